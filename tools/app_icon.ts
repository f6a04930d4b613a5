// Draws the installed app's icon (a rocket over a night sky with a big "1+1") into bundle/icons/,
// repacked as tight as it goes (a first visit loads it beside the splash picture).
import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { checkZopfli, squeezePng } from './assets/squeeze';

checkZopfli();

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><radialGradient id="sky" cx="50%" cy="35%" r="75%">
    <stop offset="0" stop-color="#3b3fa8"/><stop offset="1" stop-color="#0b1030"/></radialGradient></defs>
  <rect width="512" height="512" rx="112" fill="url(#sky)"/>
  <circle cx="110" cy="110" r="10" fill="#fff6a8"/><circle cx="410" cy="90" r="7" fill="#fff"/>
  <circle cx="420" cy="400" r="9" fill="#fff6a8"/><circle cx="80" cy="380" r="6" fill="#fff"/>
  <circle cx="256" cy="270" r="150" fill="#ffcf3f" stroke="#ff8a00" stroke-width="18"/>
  <text x="256" y="318" font-family="NanumGothic" font-weight="800" font-size="150" text-anchor="middle"
    fill="#ff4f79" stroke="#fff" stroke-width="10" paint-order="stroke">1+1</text>
</svg>`;

for (const size of [192, 512]) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { fontDirs: ['/usr/share/fonts/truetype/nanum'], loadSystemFonts: false },
  })
    .render()
    .asPng();
  const file = `bundle/icons/icon-${size}.png`;
  writeFileSync(file, png);
  await squeezePng(file);
}
