import type { ReactElement } from "react";

// The app's icons as inline SVG in the text colour, drawn after the outline set of Ionicons
// (MIT License, Copyright (c) 2015-present Ionic, http://ionic.io/): a chart with a threshold line,
// an analytics chart, a calculator, a rising trend and a circled downward arrow.

const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeLinecap: "round",
  strokeLinejoin: "round",
  strokeWidth: 32,
} as const;

const shapes = {
  pulse: (
    <>
      <path {...stroke} d="M48 320h64l64-256 64 384 64-224 32 96h64" />
      <circle {...stroke} cx="432" cy="320" r="32" />
    </>
  ),
  analytics: (
    <>
      <path {...stroke} d="m344 280 88-88M232 216l64 64M80 320l104-104" />
      <circle {...stroke} cx="456" cy="168" r="24" />
      <circle {...stroke} cx="320" cy="304" r="24" />
      <circle {...stroke} cx="208" cy="192" r="24" />
      <circle {...stroke} cx="56" cy="344" r="24" />
    </>
  ),
  calculator: (
    <>
      <rect {...stroke} width="288" height="416" x="112" y="48" rx="32" ry="32" />
      <path {...stroke} d="M160.01 112H352v64H160.01z" />
      <g fill="currentColor">
        <circle cx="168" cy="248" r="24" />
        <circle cx="256" cy="248" r="24" />
        <circle cx="344" cy="248" r="24" />
        <circle cx="168" cy="328" r="24" />
        <circle cx="256" cy="328" r="24" />
        <circle cx="168" cy="408" r="24" />
        <circle cx="256" cy="408" r="24" />
        <rect width="48" height="128" x="320" y="304" rx="24" ry="24" />
      </g>
    </>
  ),
  trendingUp: (
    <>
      <path {...stroke} d="M352 144h112v112" />
      <path
        {...stroke}
        d="m48 368 121.37-121.37a32 32 0 0 1 45.26 0l50.74 50.74a32 32 0 0 0 45.26 0L448 160"
      />
    </>
  ),
  arrowDownCircle: (
    <>
      <path {...stroke} d="M176 262.62 256 342l80-79.38M256 330.97V170" />
      <path
        {...stroke}
        strokeLinecap="butt"
        strokeLinejoin="miter"
        strokeMiterlimit={10}
        d="M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z"
      />
    </>
  ),
} satisfies Record<string, ReactElement>;

export type IconName = keyof typeof shapes;

/** A decorative icon, 1em square: its size follows the font size, its colour the text colour. */
export function Icon({ name, className }: { readonly name: IconName; readonly className?: string }) {
  return (
    <svg
      className={className ? `rd-icon ${className}` : "rd-icon"}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      {shapes[name]}
    </svg>
  );
}
