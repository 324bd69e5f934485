// Parsing a two-hour subtitle file: SRT and ASS of 2,000 and 20,000 cues,
// decoded and parsed as the player does, against decoding the same bytes
// as text alone in the same run. The parse should grow with the file
// (ten times the cues, about ten times the time) and cost no more than
// a small multiple of reading the text.
//   node bench/subtitle_parsing.mjs   prints the rows alone
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Compared with the script path at the end of the file, so importing this module for its run
 * function does not start the benchmark.
 */
const self = fileURLToPath(import.meta.url);
const TWO_HOURS_MS = 2 * 60 * 60 * 1000;
const CUE_COUNTS = [2000, 20000];
/**
 * Shown as text in the rows only; a higher ratio does not make run throw.
 */
const TARGET_RATIO = 20;
const RUNS = 7;

const pad = (value, width) => String(value).padStart(width, '0');
/**
 * A fractionWidth of 3 writes milliseconds; any other width writes hundredths, rounded down. With
 * hourWidth 1 and fractionWidth 2, 7100 ms becomes 0:00:07.10 after a '.' separator.
 */
function clock(ms, separator, hourWidth = 2, fractionWidth = 3) {
  const fraction = fractionWidth === 3 ? ms % 1000 : Math.floor((ms % 1000) / 10);
  const seconds = Math.floor(ms / 1000);
  return `${pad(Math.floor(seconds / 3600), hourWidth)}:${pad(Math.floor(seconds / 60) % 60, 2)}:${pad(seconds % 60, 2)}${separator}${pad(fraction, fractionWidth)}`;
}

function srtText(count) {
  // 2,000 cues give a step of 3,600 ms and 20,000 give 360 ms. Each cue ends 100 ms before the
  // next starts, so cues never overlap, but a count that brings the step down to 100 would leave
  // them no length.
  const step = Math.floor(TWO_HOURS_MS / count);
  const blocks = [];
  for (let i = 0; i < count; i++) {
    const start = i * step;
    blocks.push(`${i + 1}\r\n${clock(start, ',')} --> ${clock(start + step - 100, ',')}\r\n<i>Line ${i} of the film,</i> said someone\r\n- and the second line &amp; more\r\n`);
  }
  // Each block already ends its last line, so the joining line break makes the blank line that
  // separates SRT cues.
  return blocks.join('\r\n');
}

function assText(count) {
  const step = Math.floor(TWO_HOURS_MS / count);
  const lines = [
    '[Script Info]',
    'ScriptType: v4.00+',
    'PlayResX: 1920',
    'PlayResY: 1080',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Arial,48,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,1,2,10,10,30,1',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  for (let i = 0; i < count; i++) {
    const start = i * step;
    // Text is the last of the ten fields in the Format line, so the comma inside it belongs to the
    // text and tests that the parser stops splitting there.
    lines.push(
      `Dialogue: 0,${clock(start, '.', 1, 2)},${clock(start + step - 100, '.', 1, 2)},Default,,0,0,0,,{\\fad(200,200)\\pos(960,1000)}Line ${i}, of the film\\N{\\i1}second line{\\i0}`,
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * Sorts a copy, leaving the caller's array in order; an even number of values gives the upper of
 * the middle two.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The first runs compile the parsers; they are not what a user waits for twice.
const WARM_UP_RUNS = 3;

/**
 * The work must be synchronous: a returned promise would not be awaited, and only the time to
 * create it would count.
 */
function timeMs(work) {
  for (let i = 0; i < WARM_UP_RUNS; i++) work();
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function run() {
  const { createServer } = await import('vite');
  // Vite compiles the TypeScript parser for Node; in middleware mode it opens no port of its own.
  const vite = await createServer({
    root,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { parseSubtitleBytes } = await vite.ssrLoadModule('/src/pages/player/subtitles/subtitle_parsing.ts');
    const rows = [];
    for (const [format, name, build] of [
      ['SRT', 'film.srt', srtText],
      ['ASS', 'film.ass', assText],
    ]) {
      const parsed = {};
      for (const count of CUE_COUNTS) {
        const bytes = new TextEncoder().encode(build(count));
        const cues = parseSubtitleBytes(name, bytes);
        // A parser that drops or splits cues would give a meaningless time, so the count is
        // checked before timing.
        if (cues.length !== count) throw new Error(`${name}: ${cues.length} cues of ${count}`);
        const decodeMs = timeMs(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        const parseMs = timeMs(() => parseSubtitleBytes(name, bytes));
        parsed[count] = parseMs;
        rows.push({
          measure: `${format} of ${count} cues (${(bytes.length / 1024 / 1024).toFixed(1)} MB): parse against reading as text (ms)`,
          value: parseMs,
          baseline: decodeMs,
          ratio: parseMs / decodeMs,
          target: `<= ${TARGET_RATIO}x`,
        });
      }
      // Relies on CUE_COUNTS holding two sizes, smaller first; 20,000 over 2,000 gives the
      // expected 10x.
      const [few, many] = CUE_COUNTS;
      rows.push({
        measure: `${format}: parse of ${many} cues against ${few} (ms)`,
        value: parsed[many],
        baseline: parsed[few],
        ratio: parsed[many] / parsed[few],
        target: `linear: about ${many / few}x`,
      });
    }
    return rows;
  } finally {
    // Runs after a failure too, so an open Vite server cannot keep the process alive.
    await vite.close();
  }
}

if (process.argv[1] === self) {
  run().then(
    (rows) => console.table(rows),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
