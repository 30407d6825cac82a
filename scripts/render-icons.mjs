// Renders the launcher icons from app/public/icon.svg with Chromium: 192 and 512 px, and a
// maskable 512 px one whose mark sits inside the circle every launcher's mask keeps.
// Run after changing the SVG: node scripts/render-icons.mjs
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const publicDir = fileURLToPath(new URL("../app/public/", import.meta.url));
const svg = readFileSync(`${publicDir}icon.svg`, "utf8");
// The first element is the full-bleed background; the rest is the mark.
const backgroundEnd = svg.indexOf("/>", svg.indexOf("<rect")) + 2;
const body = svg.slice(svg.indexOf(">") + 1, svg.lastIndexOf("</svg>"));
const backgroundLength = backgroundEnd - svg.indexOf(">") - 1;
const maskable =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  body.slice(0, backgroundLength) +
  '<g transform="translate(256 256) scale(0.72) translate(-256 -256)">' +
  body.slice(backgroundLength) +
  "</g></svg>";

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium",
});
try {
  for (const [file, source, size] of [
    ["icon-192.png", svg, 192],
    ["icon-512.png", svg, 512],
    ["icon-maskable-512.png", maskable, 512],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    await page.locator("svg").screenshot({ path: `${publicDir}${file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
