import { describe, expect, it } from "vitest";
import { workedExample } from "../../tests/support/worked_example.ts";
import { Analyser } from "../services/analyser.ts";
import { PathFileManager } from "../services/save_csv_path.ts";
import { BrowserDownloadStorage, type DownloadSink } from "./web_platform.ts";

class RecordingSink implements DownloadSink {
  readonly downloads: { fileName: string; blob: Blob }[] = [];
  download(fileName: string, bytes: Uint8Array | Blob[]): void {
    this.downloads.push({
      fileName,
      blob: new Blob(bytes instanceof Uint8Array ? [new Uint8Array(bytes)] : bytes),
    });
  }
  /** Each download's file name and text. */
  files(): Promise<{ fileName: string; text: string }[]> {
    return Promise.all(
      this.downloads.map(async ({ fileName, blob }) => ({ fileName, text: await blob.text() })),
    );
  }
}

describe("Save in a browser", () => {
  it("downloads the report under its exact file name with the two CSV lines, and names where it went", async () => {
    const sink = new RecordingSink();
    const log: string[] = [];
    const manager = new PathFileManager(new BrowserDownloadStorage(sink), (line) => log.push(line));
    const report = Analyser.instance.complexCompute(workedExample);

    const [saved, path] = await manager.saveData(report, "compute_results");

    expect(saved).toBe(true);
    expect(path).toBe("Downloads/compute_results.csv");
    const files = await sink.files();
    expect(files).toHaveLength(1);
    expect(files[0]?.fileName).toBe("compute_results.csv");
    const [keys, values, ...rest] = (files[0]?.text ?? "").split("\n");
    expect(rest).toEqual([]);
    expect(keys?.split(",")).toEqual(Object.keys(report));
    expect(values).toBe(
      "15.0,1.5,45.0,55.0,2.5,1000.0,100.0,45.0,55.0,37.5,15.0,1.02,0.99,0.41,0.69,36.48,15.99,37.09,15.69," +
        "762.15,806.1,8.0,127.92,127.92,125.52,125.52,28.57,16.43",
    );
    expect(log).toEqual(["volko start", `volko ${path}`]);
  });

  it("reports a failed download as not saved, with one log line, instead of claiming success", async () => {
    const failing: DownloadSink = {
      download() {
        throw new Error("Downloads are blocked");
      },
    };
    const log: string[] = [];
    const manager = new PathFileManager(new BrowserDownloadStorage(failing), (line) => log.push(line));
    expect(await manager.saveData({ a: 1 }, "compute_results")).toEqual([false, ""]);
    expect(log).toEqual(["volko start", "File save error: Downloads are blocked"]);
  });

  it("takes the file name from the last part of the path", async () => {
    const sink = new RecordingSink();
    const storage = new BrowserDownloadStorage(sink);
    await storage.writeFile("a/b/Download/simulate_results.csv", new Uint8Array([52, 10, 53]));
    expect(await sink.files()).toEqual([{ fileName: "simulate_results.csv", text: "4\n5" }]);
    await expect(storage.writeFile("a/b/", new Uint8Array())).rejects.toThrow();
  });

  it("downloads a long file as one Blob of its pieces, byte for byte", async () => {
    const sink = new RecordingSink();
    const manager = new PathFileManager(new BrowserDownloadStorage(sink), () => {});
    const rows = Array.from({ length: 100_000 }, (_, i) => `row number ${i}`);
    expect(await manager.saveData({ rezults: rows }, "simulate_data_results")).toEqual([
      true,
      "Downloads/simulate_data_results.csv",
    ]);
    const [file] = await sink.files();
    expect(file?.text).toBe(`rezults\n"[${rows.join(", ")}]"`);
    expect(file?.text.length).toBeGreaterThan(2 ** 20);
  });
});
