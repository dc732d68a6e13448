import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

function projectFile(path: string): string {
  return readFileSync(new URL(`../../${path}`, import.meta.url), "utf8");
}

/** The attributes of every element of that name, comments left out. */
function elements(xml: string, name: string): Record<string, string>[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  return [...text.matchAll(new RegExp(`<${name}\\b([^>]*)>`, "g"))].map((match) =>
    Object.fromEntries([...(match[1] ?? "").matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]])),
  );
}

/** The value that follows a key at the top level of a property list, as its element's text. */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<(\\w+)\\s*/?>`).exec(plist)?.[1];
}

describe("the phone apps declare what Save needs", () => {
  const manifest = projectFile("android/app/src/main/AndroidManifest.xml");

  it("Android: the storage permissions for the versions that ask for them, and none beyond", () => {
    const permissions = elements(manifest, "uses-permission");
    const byName = new Map(permissions.map((p) => [p["android:name"], p["android:maxSdkVersion"]]));
    expect(byName.get("android.permission.WRITE_EXTERNAL_STORAGE")).toBe("29");
    expect(byName.get("android.permission.READ_EXTERNAL_STORAGE")).toBe("32");
    // A storage permission without an upper bound would be asked, or refused, on every later Android.
    const storage = permissions.filter((p) => p["android:name"]?.includes("STORAGE"));
    expect(storage.every((p) => p["android:maxSdkVersion"] !== undefined)).toBe(true);
  });

  it("Android 10: the legacy storage flag on the application", () => {
    expect(elements(manifest, "application")[0]?.["android:requestLegacyExternalStorage"]).toBe("true");
  });

  it.each(["UIFileSharingEnabled", "LSSupportsOpeningDocumentsInPlace"])(
    "iOS: %s is on, so the saved files show in Files under the app's name",
    (key) => {
      expect(plistValue(projectFile("ios/App/App/Info.plist"), key)).toBe("true");
    },
  );
});
