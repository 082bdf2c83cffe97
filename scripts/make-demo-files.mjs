// node scripts/make-demo-files.mjs [name...]: draws the demo's documents and photos that
// server/seed/demo/files.json describes under "make", into server/seed/demo/files/.
// It drives Debian's chromium and needs a font with Chinese characters (fonts-noto-cjk or
// fonts-wqy-microhei); the files are kept in the repository, so this runs only when one changes.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { root } from './setup.mjs'

/**
 * Both the manifest and the drawn files hang off the repository root, so the script gives the same
 * result from whatever directory it is started in.
 */
const DEMO = path.join(root, 'server/seed/demo')
/**
 * Read before Chromium starts, so a missing or malformed manifest stops the run with nothing
 * drawn. Under "files", each key is the output file's name and its extension later picks the
 * format.
 */
const manifest = JSON.parse(fs.readFileSync(path.join(DEMO, 'files.json'), 'utf8'))

/**
 * One pass over the text, so the & of a replacement is not escaped again: "A<B" becomes "A&lt;B".
 * String() lets numbers through but turns undefined into the word "undefined", which is why
 * optional fields are tested before they get here.
 */
const escape = (text) =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])

/**
 * The sheet is 760 by 1075, about A4's 1 to 1.414, and matches the document viewport set in the
 * loop below; change them together. Padding counts inside the width, leaving 616 px for text. The
 * height is a minimum, so a long document grows. Stamp, note and frame are placed against .sheet,
 * which needs its relative position for that, and pre-line keeps line breaks written in the
 * stamp's text.
 */
const PAPER = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif; color: #222; }
  .sheet { position: relative; width: 760px; min-height: 1075px; padding: 70px 72px 60px; background: #fbfaf6; }
  .issuer { text-align: center; color: #2d4f8f; font-size: 15px; letter-spacing: 2px; }
  h1 { margin: 14px 0 6px; text-align: center; font-size: 28px; letter-spacing: 3px; }
  .number { text-align: center; color: #666; font-size: 13px; margin-bottom: 26px; }
  .to { margin: 18px 0 8px; font-size: 16px; }
  p { margin: 10px 0; font-size: 16px; line-height: 30px; text-indent: 2em; }
  p.plain { text-indent: 0; }
  table { width: 100%; margin: 18px 0; border-collapse: collapse; font-size: 14px; }
  th, td { border: 1px solid #555; padding: 8px 10px; text-align: left; vertical-align: top; line-height: 22px; }
  th { background: #eef1f6; }
  .signs { display: flex; justify-content: space-between; margin-top: 40px; font-size: 16px; line-height: 32px; }
  .date { margin-top: 26px; text-align: right; font-size: 16px; }
  .stamp { position: absolute; right: 110px; bottom: 70px; width: 150px; height: 150px; border: 4px solid rgba(206, 36, 36, 0.8);
    border-radius: 50%; color: rgba(206, 36, 36, 0.85); display: flex; align-items: center; justify-content: center;
    text-align: center; font-size: 15px; font-weight: 600; line-height: 21px; padding: 20px; white-space: pre-line; transform: rotate(-12deg); }
  .note { position: absolute; left: 72px; bottom: 34px; color: #888; font-size: 12px; }
  .frame { position: absolute; inset: 26px; border: 3px double #2d4f8f; pointer-events: none; }
`

/**
 * Each optional part becomes an empty string when its field is absent, so a sheet shows just what
 * its entry gives; the title is the one field used untested. A table is one head array and an
 * array of row arrays: head [A, B] with rows [[1, 2]] gives one row of th and one of td.
 */
function documentHtml(make) {
  const table = make.table
    ? `<table><tr>${make.table.head.map((cell) => `<th>${escape(cell)}</th>`).join('')}</tr>${make.table.rows
        .map((row) => `<tr>${row.map((cell) => `<td>${escape(cell)}</td>`).join('')}</tr>`)
        .join('')}</table>`
    : ''
  // Each side is an array of lines. They are escaped before the join, so the br tags between them
  // stay markup.
  const signs = make.signs
    ? `<div class="signs">${make.signs.map((side) => `<div>${side.map(escape).join('<br>')}</div>`).join('')}</div>`
    : ''
  // The style is inlined, so the page loads nothing else. "plain" drops the first-line indent for
  // all paragraphs of the document, not for single lines.
  return `<!doctype html><meta charset="utf-8"><style>${PAPER}</style>
    <div class="sheet">${make.framed ? '<div class="frame"></div>' : ''}
      ${make.issuer ? `<div class="issuer">${escape(make.issuer)}</div>` : ''}
      <h1>${escape(make.title)}</h1>
      ${make.number ? `<div class="number">${escape(make.number)}</div>` : ''}
      ${make.to ? `<div class="to">${escape(make.to)}</div>` : ''}
      ${(make.lines ?? []).map((line) => `<p${make.plain ? ' class="plain"' : ''}>${escape(line)}</p>`).join('')}
      ${table}${signs}
      ${make.date ? `<div class="date">${escape(make.date)}</div>` : ''}
      ${make.stamp ? `<div class="stamp">${escape(make.stamp)}</div>` : ''}
      ${make.note ? `<div class="note">${escape(make.note)}</div>` : ''}
    </div>`
}

// Simple drawings, one per kind of scene: what a phone photo of it would show most.
const person = (x, y, color) =>
  `<g transform="translate(${x} ${y})"><circle r="16" cy="-58" fill="#f1c9a5"/><rect x="-16" y="-40" width="32" height="52" rx="8" fill="${color}"/>` +
  `<rect x="-14" y="12" width="11" height="40" fill="#34495e"/><rect x="3" y="12" width="11" height="40" fill="#34495e"/><rect x="-18" y="-78" width="36" height="12" rx="6" fill="#f5c400"/></g>`
/**
 * Figures stand 70 px apart, every second one 14 px lower: crowd(7, 440, …) runs from x 140 to x
 * 560, with y going 440, 454, 440. A figure's y is near its waist; its feet are 52 px below.
 */
const crowd = (n, y, color) =>
  Array.from({ length: n }, (_, i) => person(140 + i * 70, y + (i % 2) * 14, color)).join('')
/**
 * Fragments for the 800 by 600 canvas in photoHtml, looked up by the entry's "scene". Later shapes
 * cover earlier ones, so order within a string is depth. The strings are built as the module
 * loads, so person and crowd must be defined above. A figure at y 440 has its feet at 492, on the
 * pale floor band whose edge slopes from 470 to 430.
 */
const SCENES = {
  fire:
    `<rect x="430" y="250" width="220" height="170" fill="#6b4f3a"/><path d="M540 170 C500 240 470 260 500 320 C520 360 580 360 600 320 C630 260 580 230 540 170Z" fill="#ff7a1a"/>` +
    `<path d="M545 240 C525 280 520 300 540 330 C555 345 580 335 585 315 C590 290 565 270 545 240Z" fill="#ffd23f"/>${person(300, 430, '#c0392b')}${person(370, 440, '#c0392b')}` +
    `<rect x="395" y="360" width="18" height="44" rx="6" fill="#d62828"/><path d="M413 366 L470 330" stroke="#ccc" stroke-width="6"/>`,
  evacuation:
    `<rect x="560" y="120" width="150" height="40" fill="#2e7d32"/><text x="635" y="148" font-size="22" fill="#fff" text-anchor="middle">集合点</text>` +
    `<rect x="630" y="160" width="10" height="280" fill="#888"/>${crowd(7, 440, '#1565c0')}`,
  gas:
    `<rect x="470" y="180" width="170" height="240" rx="10" fill="#90a4ae"/><circle cx="555" cy="250" r="40" fill="#cfd8dc"/><path d="M520 320 h70 v60 h-70z" fill="#607d8b"/>` +
    `<ellipse cx="480" cy="170" rx="90" ry="30" fill="rgba(200,230,120,0.45)"/>${person(260, 440, '#ef6c00')}${person(340, 450, '#ef6c00')}` +
    `<circle cx="260" cy="382" r="12" fill="#37474f"/><circle cx="340" cy="392" r="12" fill="#37474f"/>`,
  electric:
    `<rect x="470" y="150" width="200" height="270" fill="#b0bec5" stroke="#546e7a" stroke-width="6"/><path d="M565 200 l-30 60 h30 l-25 60" stroke="#f5c400" stroke-width="10" fill="none"/>` +
    `${person(300, 440, '#1565c0')}${person(380, 450, '#c62828')}<rect x="200" y="410" width="90" height="24" fill="#fff" stroke="#999"/>`,
  table:
    `<rect x="150" y="330" width="500" height="26" fill="#8d6e63"/><rect x="170" y="356" width="14" height="90" fill="#6d4c41"/><rect x="616" y="356" width="14" height="90" fill="#6d4c41"/>` +
    `<rect x="250" y="150" width="300" height="150" fill="#eceff1" stroke="#90a4ae" stroke-width="4"/><path d="M275 270 l60 -50 l50 30 l70 -70 l60 40" stroke="#1565c0" stroke-width="6" fill="none"/>` +
    `${person(200, 330, '#455a64')}${person(300, 330, '#455a64')}${person(500, 330, '#455a64')}${person(600, 330, '#455a64')}`,
  tray:
    `<rect x="300" y="360" width="260" height="40" fill="#f5c400" stroke="#a08000" stroke-width="4"/>` +
    `<rect x="330" y="250" width="70" height="110" rx="8" fill="#1e88e5"/><rect x="420" y="250" width="70" height="110" rx="8" fill="#1e88e5"/><rect x="510" y="280" width="40" height="80" rx="6" fill="#43a047"/>`,
  drums:
    `<rect x="320" y="260" width="70" height="140" rx="8" fill="#1e88e5"/><rect x="410" y="260" width="70" height="140" rx="8" fill="#1e88e5"/>` +
    `<ellipse cx="470" cy="420" rx="120" ry="16" fill="rgba(40,40,40,0.35)"/><path d="M480 330 q40 40 20 90" stroke="#5d4037" stroke-width="8" fill="none"/>`,
  permit:
    `<rect x="300" y="140" width="220" height="290" fill="#fffde7" stroke="#999" stroke-width="3" transform="rotate(-4 410 285)"/>` +
    `<text x="410" y="190" font-size="26" text-anchor="middle" fill="#333" transform="rotate(-4 410 285)">动火作业票</text>` +
    `<path d="M330 230 h160 M330 270 h160 M330 310 h120 M330 350 h150" stroke="#999" stroke-width="4" transform="rotate(-4 410 285)"/>` +
    `<circle cx="470" cy="380" r="34" fill="none" stroke="#d32f2f" stroke-width="5"/>`,
  welding:
    `<rect x="420" y="330" width="230" height="30" fill="#616161"/><circle cx="470" cy="320" r="10" fill="#fff59d"/>` +
    `<path d="M470 320 l-30 -30 M470 320 l10 -40 M470 320 l40 -20" stroke="#ffeb3b" stroke-width="4"/>${person(390, 440, '#5d4037')}`,
  board:
    `<rect x="200" y="120" width="400" height="280" fill="#fff" stroke="#1565c0" stroke-width="8"/><text x="400" y="170" font-size="28" text-anchor="middle" fill="#1565c0">消防安全制度</text>` +
    `<path d="M240 210 h320 M240 250 h320 M240 290 h280 M240 330 h300" stroke="#90a4ae" stroke-width="6"/>`,
  wall:
    `<rect x="200" y="120" width="400" height="280" fill="#e0e0e0" stroke="#bdbdbd" stroke-width="6"/><path d="M260 380 v-120 h120 v120" fill="none" stroke="#9e9e9e" stroke-width="6"/>` +
    `<rect x="420" y="330" width="150" height="70" fill="#a1887f"/>`,
}

/**
 * The box has the photo viewport's exact size and cuts off what overflows. The caption strip lies
 * over the bottom of the drawing, so low details are dimmed by it. A scene name that SCENES lacks
 * leaves just the backdrop and caption.
 */
function photoHtml(make) {
  // The tone goes straight into the gradient as its top colour, so it has to be a CSS colour; the
  // bottom is always near black.
  const sky = make.tone ?? '#37474f'
  return `<!doctype html><meta charset="utf-8"><style>body{margin:0;font-family:'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif}
    .caption{position:absolute;left:0;right:0;bottom:0;padding:14px 22px;background:rgba(0,0,0,.62);color:#fff}
    .caption b{display:block;font-size:26px;font-weight:500}.caption span{font-size:16px;opacity:.85}</style>
    <div style="position:relative;width:800px;height:600px;overflow:hidden">
      <svg width="800" height="600" viewBox="0 0 800 600"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#1c1c1c"/></linearGradient></defs>
        <rect width="800" height="600" fill="url(#g)"/><path d="M0 470 L800 430 L800 600 L0 600Z" fill="rgba(255,255,255,0.12)"/>
        ${SCENES[make.scene] ?? ''}</svg>
      <div class="caption"><b>${escape(make.caption)}</b><span>${escape(make.place)}</span></div>
    </div>`
}

/**
 * playwright-core brings no browser of its own, so the launch needs the path of an installed one.
 * The first name found wins.
 */
function chromiumPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    // execFileSync throws when the command exits with a failure, as which does for an unknown
    // name. Catching inside the loop lets the second name have its turn.
    try {
      // The output ends in a newline, which would make the path wrong if it were not trimmed.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // the next name
    }
  }
  throw new Error("Debian's chromium is not on PATH: apt-get install chromium")
}

/**
 * Names must match manifest keys in full, extension included. With no arguments the set is empty,
 * which the loop takes as "draw everything".
 */
const wanted = new Set(process.argv.slice(2))
/**
 * Launched outside the try: if this fails, there is no browser for the finally block to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  // One page serves all files in turn. setContent replaces the whole document, but the viewport
  // size stays, so it is set again for each file.
  const page = await browser.newPage()
  for (const [name, entry] of Object.entries(manifest.files)) {
    // Entries without "make" are skipped even when named on the command line, as there is nothing
    // to draw them from.
    if (!entry.make || (wanted.size > 0 && !wanted.has(name))) continue
    const target = path.join(DEMO, 'files', name)
    const photo = entry.make.kind === 'photo'
    // Set before the content, so the page is laid out at its final size.
    await page.setViewportSize(photo ? { width: 800, height: 600 } : { width: 760, height: 1075 })
    await page.setContent(photo ? photoHtml(entry.make) : documentHtml(entry.make))
    // The extension decides the format, not the kind. Chromium leaves backgrounds out of print by
    // default, which would lose the paper tint and the shaded table heads. Other names become
    // JPEGs: a document is captured at full length, even past 1075 px, a photo at exactly its
    // viewport.
    if (name.endsWith('.pdf')) await page.pdf({ path: target, format: 'A4', printBackground: true })
    else await page.screenshot({ path: target, type: 'jpeg', quality: 72, fullPage: !photo })
    // Printed once the file is written, so after a failure the last name shown is the last one
    // finished.
    process.stdout.write(`${name}\n`)
  }
} finally {
  // Runs when a drawing throws too, so no Chromium process is left behind; files already written
  // stay, and the error still ends the script.
  await browser.close()
}
