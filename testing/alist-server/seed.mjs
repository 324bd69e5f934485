// The tree, users and folder settings every start (and every reset) begins with.

import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { timeAt } from './files.mjs';
import { FileTree, bufferBlob, diskBlob, fileNode, folderNode } from './tree.mjs';

/**
 * Object.freeze is shallow, so the outer object and each account are frozen separately. server.mjs
 * re-exports these values and seedUsers copies them into its rows, so both sides log in with the
 * same credentials. Only twofa has an otp, which becomes its row's otpCode.
 */
export const SEED_USERS = Object.freeze({
  admin: Object.freeze({ username: 'admin', password: 'admin-pass' }),
  twofa: Object.freeze({ username: 'twofa', password: 'twofa-pass', otp: '246810' }),
  reader: Object.freeze({ username: 'reader', password: 'reader-pass' }),
});

export const SEED_FOLDER_PASSWORD = 'open-sesame';

/**
 * bigFolder pads entry numbers to five digits, so a size above 100,000 would give names of unequal
 * width.
 */
export const BIG_FOLDER_SIZE = 10_000;

/**
 * Bits 3 to 7 add up to 248. Of the seeded users only twofa gets them; reader's 0 leaves it
 * without write permissions.
 */
const WRITE_BITS = (1 << 3) | (1 << 4) | (1 << 5) | (1 << 6) | (1 << 7);

/** Fresh user rows; `otpCode` marks a two-factor account. */
export function seedUsers() {
  // extra is spread last, so it overrides the defaults before it: that is how guest becomes
  // disabled and twofa gets its otpCode.
  const user = (id, username, password, role, permission, extra = {}) => ({
    id, username, password, base_path: '/', role, disabled: false, permission, sso_id: '', otpCode: '', ...extra,
  });
  // The rows are built anew on every call, so changes made to one set of users don't carry over
  // into the next.
  return [
    user(1, SEED_USERS.admin.username, SEED_USERS.admin.password, 2, 0),
    user(2, 'guest', '', 1, 0, { disabled: true }),
    user(3, SEED_USERS.twofa.username, SEED_USERS.twofa.password, 0, WRITE_BITS, { otpCode: SEED_USERS.twofa.otp }),
    user(4, SEED_USERS.reader.username, SEED_USERS.reader.password, 0, 0),
  ];
}

/**
 * Folder settings: a password (applying to sub-folders too when `psub`), and
 * the readme and header texts a listing carries.
 */
export function seedMetas() {
  // The objects must be new on each call: setFolderPassword in server.mjs edits these entries in
  // place or appends to the array, and a reset gets rid of those edits by calling this again.
  return [
    { path: '/protected', password: SEED_FOLDER_PASSWORD, psub: true, readme: '', header: '', write: false },
    { path: '/Documents', password: '', psub: false, readme: '# Documents\n\nReports and plans live here.', header: '', write: false },
  ];
}

/** Storages mounted in the tree; the nearest mount above a path owns it. */
export const MOUNTS = [
  { path: '/big', provider: 'Virtual', proxied: true },
  { path: '/', provider: 'Local', proxied: false },
];

/**
 * The trailing slash matters twice: it makes the URL name a folder beside this module, and
 * sample() appends file names to it directly.
 */
const sampleDir = fileURLToPath(new URL('./samples/', import.meta.url));

/**
 * statSync throws when the sample is missing, so an absent file makes seedTree, and with it the
 * server start, fail at once. The last argument is false here but true for uploads, whose files
 * the server writes itself.
 */
function sample(name) {
  const path = sampleDir + name;
  return diskBlob(path, statSync(path).size, false);
}

/** The seed's PNG picture, for folders of many images made on request. */
export const sampleImageBlob = () => sample('photo.png');

/**
 * The blob holds UTF-8 bytes, so its length counts bytes, not characters: each Chinese character
 * in these texts takes three.
 */
const text = (value) => bufferBlob(Buffer.from(value, 'utf8'));

/**
 * The SRT, VTT and ASS texts share the same cue times, 0.5 to 1.8 s and 2.0 to 3.5 s, though their
 * second lines differ.
 */
const SRT = `1
00:00:00,500 --> 00:00:01,800
Hello from the test server

2
00:00:02,000 --> 00:00:03,500
第二行字幕 — second line
`;

const VTT = `WEBVTT

00:00:00.500 --> 00:00:01.800
Hello from the test server

00:00:02.000 --> 00:00:03.500
<i>Second</i> line in WebVTT
`;

/**
 * Backslashes are doubled because this is a template literal: the file itself contains {\i1},
 * {\i0} and \N.
 */
const ASS = `[Script Info]
Title: demo
ScriptType: v4.00+
PlayResX: 320
PlayResY: 180

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.50,0:00:01.80,Default,,0,0,0,,Hello from the test server
Dialogue: 0,0:00:02.00,0:00:03.50,Default,,0,0,0,,{\\i1}ASS{\\i0} line two\\Nwith a break
`;

const LRC = `[ti:Song]
[ar:Test Server]
[00:00.00]A five-second tone
[00:02.50]Halfway there
`;

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120" viewBox="0 0 200 120">
  <rect width="200" height="120" rx="16" fill="#7778dc"/>
  <circle cx="60" cy="60" r="30" fill="#81aad3"/>
  <text x="100" y="68" font-family="sans-serif" font-size="22" fill="#fff">SVG</text>
</svg>
`;

const README = `# Test server

This folder tree is **seeded** by the Alist-compatible test server.

- videos, audio, images
- text and source code
- a [link](https://example.com)
`;

const NOTES = 'Shopping list\n- milk\n- bread\n- 鸡蛋 (eggs)\n';

/**
 * Stored as /index.HTML, so the upper-case extension is exercised too.
 */
const HTML_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Test page</title></head>
<body>
  <h1>An HTML document</h1>
  <p>Served by the test server so the document view has something to show.</p>
</body>
</html>
`;

const MAIN_GO = `package main

import "fmt"

func main() {
\tfor i := 0; i < 3; i++ {
\t\tfmt.Println("hello", i)
\t}
}
`;

const APP_PY = `def greet(name: str) -> str:
    return f"Hello, {name}!"


if __name__ == "__main__":
    print(greet("world"))
`;

const SCRIPT_JS = `export function sum(values) {
  return values.reduce((total, value) => total + value, 0);
}

console.log(sum([1, 2, 3]));
`;

const STYLE_CSS = `body {
  margin: 0;
  font-family: system-ui, sans-serif;
  color: #222;
}
`;

/**
 * Node's utf16le encoding writes no byte order mark, so the bytes FF FE are put in front by hand
 * to mark the text as little-endian.
 */
function utf16Text() {
  const body = Buffer.from('UTF-16 text file\r\n这是UTF-16编码的文本。\r\n', 'utf16le');
  return bufferBlob(Buffer.concat([Buffer.from([0xff, 0xfe]), body]));
}

/**
 * Each name is used both in the tree under /videos/hls and on disk under samples/video/hls, so the
 * two must match.
 */
const HLS_FILES = [
  'master.m3u8', 'video.m3u8', 'video0.ts', 'video1.ts',
  'audio_en.m3u8', 'audio_en0.ts', 'audio_en1.ts', 'audio_en2.ts',
  'audio_fr.m3u8', 'audio_fr0.ts', 'audio_fr1.ts', 'audio_fr2.ts',
  'subs_en.m3u8', 'subs_en.vtt',
];

const SUBTITLE_SIDE_CARS = ['scene.srt', 'scene.ass', 'scene.gbk.srt', 'scene.utf16.vtt', 'scene.gone.srt', 'scene.big5.srt'];

/** The seed entries as (path, blob | null for a folder). */
function seedEntries() {
  // Order matters twice. A folder must come before anything inside it, because seedTree looks up
  // the parent as it goes, and an entry's position sets its times, so an insertion in the middle
  // shifts those of all later entries.
  return [
    ['/Documents', null],
    ['/Documents/report.txt', text('Quarterly report\n\nEverything is fine.\n')],
    ['/Documents/Work', null],
    ['/Documents/Work/todo.md', text('# To do\n\n- [ ] write tests\n- [x] seed the server\n')],
    ['/Empty Folder', null],
    ['/protected', null],
    ['/protected/secret.txt', text('The treasure is under the old oak tree.\n')],
    ['/protected/plan.md', text('# Plan\n\n1. Open the folder\n2. Read the secret\n')],
    ['/protected/photo.png', sample('photo.png')],
    ['/protected/inner', null],
    ['/protected/inner/deep.txt', text('Deeper inside the protected folder.\n')],
    ['/中文 文件夹', null],
    ['/中文 文件夹/你好.txt', text('你好，世界！\n')],
    ['/中文 文件夹/照片.jpg', sample('picture.jpg')],
    ['/odd #1 100% sure?', null],
    ['/odd #1 100% sure?/what?.txt', text('A question mark in the name.\n')],
    ['/odd #1 100% sure?/#hash.md', text('# A hash sign in the name\n')],
    ['/odd #1 100% sure?/100% real.txt', text('A percent sign in the name.\n')],
    ['/demo.mp4', sample('demo.mp4')],
    ['/demo.srt', text(SRT)],
    ['/demo.vtt', text(VTT)],
    ['/demo.ass', text(ASS)],
    ['/song.mp3', sample('song.mp3')],
    ['/song.lrc', text(LRC)],
    ['/photo.png', sample('photo.png')],
    ['/picture.jpg', sample('picture.jpg')],
    ['/animation.gif', sample('animation.gif')],
    ['/vector.svg', text(SVG)],
    ['/notes.txt', text(NOTES)],
    ['/readme.md', text(README)],
    ['/中文GBK.txt', sample('chinese-gbk.txt')],
    ['/utf16.txt', utf16Text()],
    ['/hello world.txt', text('A name with a space.\n')],
    ['/main.go', text(MAIN_GO)],
    ['/app.py', text(APP_PY)],
    ['/script.js', text(SCRIPT_JS)],
    ['/style.css', text(STYLE_CSS)],
    ['/paper.pdf', sample('paper.pdf')],
    ['/index.HTML', text(HTML_PAGE)],
    ['/archive.zip', sample('archive.zip')],
    ['/<img src=x onerror=alert(1)>.txt', text('If you can read this as text, the name was not run as HTML.\n')],
    // Video samples (testing/media/make_video_samples.sh made them), last so
    // that the entries above keep their times.
    ['/videos', null],
    ['/videos/clip1.mp4', sample('video/clip1.mp4')],
    ['/videos/clip2.mp4', sample('video/clip2.mp4')],
    ['/videos/clip3.mp4', sample('video/clip3.mp4')],
    ['/videos/more', null],
    ['/videos/more/tracks.mp4', sample('video/tracks.mp4')],
    ['/videos/more/clip.flv', sample('video/clip.flv')],
    ['/videos/more/broken.mp4', sample('video/broken.mp4')],
    ['/videos/more/tracks-tail.mp4', sample('video/tracks-tail.mp4')],
    ['/videos/more/long.mp4', sample('video/long.mp4')],
    ['/videos/hls', null],
    ...HLS_FILES.map((name) => [`/videos/hls/${name}`, sample(`video/hls/${name}`)]),
    // A clip with side-car subtitles in the encodings real files come in.
    ['/videos/subs', null],
    ['/videos/subs/scene.mp4', sample('video/clip3.mp4')],
    ...SUBTITLE_SIDE_CARS.map((name) => [`/videos/subs/${name}`, sample(`video/subs/${name}`)]),
  ];
}

/**
 * Date.UTC counts months from 0, so 4 is May: 1 May 2024, 02:00 UTC, or 10:00 at +08:00.
 */
const SEED_BASE_MS = Date.UTC(2024, 4, 1, 2, 0, 0);
const HOUR = 3_600_000;

// A last digit that is not 0 keeps all nine fraction digits in the reply.
const nineDigits = (ns) => (ns % 10 === 0 ? ns + 1 : ns);

/** The n-th seed time: a distinct instant, alternating +08:00 and UTC, nine fraction digits. */
function seedTime(n) {
  // The 7-hour step far outweighs the other two terms, which add less than 245 s together, so
  // times strictly rise with n. For n = 1 the result is 7 h, 61 s and 137 ms after the base:
  // 09:01:01.137 UTC.
  const ms = SEED_BASE_MS + n * 7 * HOUR + (n % 5) * 61_000 + ((n * 137) % 1000);
  // The sum stays between 123,457 and 999,999, so it always has six digits and never reaches a
  // full millisecond. For n = 7 it is 178,890, which nineDigits turns into 178,891. The offset is
  // in minutes: 480 is +08:00.
  return timeAt(ms, nineDigits(123_457 + ((n * 7919) % 876_543)), n % 2 === 0 ? 480 : 0);
}

function bigFolder(time) {
  const folder = folderNode('big', time, time);
  // 400 days before the seed base is 28 March 2023. The entries lie a minute apart and span about
  // seven days, so all are older than the seed times.
  const base = SEED_BASE_MS - 400 * 24 * HOUR;
  for (let i = 0; i < BIG_FOLDER_SIZE; i += 1) {
    // Fixed width makes name order equal number order: entry-00002 sorts before entry-00010.
    const name = `entry-${String(i).padStart(5, '0')}.txt`;
    const blob = text(`This is entry ${i} of ${BIG_FOLDER_SIZE} in the big folder.\n`);
    const modified = timeAt(base + i * 60_000 + (i % 997), nineDigits(100_001 + i), i % 3 === 0 ? 0 : 480);
    folder.children.set(name, fileNode(name, blob, modified));
  }
  return folder;
}

/**
 * Every call builds an independent tree, which lets a reset dispose of the old one and start over.
 */
export function seedTree() {
  const root = folderNode('', seedTime(0), null);
  const tree = new FileTree(root);
  seedEntries().forEach(([path, blob], index) => {
    // Slot 0 belongs to the root, so entries start at 1.
    const modified = seedTime(index + 1);
    // Some entries know when they were created, others carry the zero time.
    const created = index % 3 === 0 ? null : timeAt(SEED_BASE_MS - HOUR * 24 * index, 0, 480);
    const segments = path.split('/').filter(Boolean);
    const name = segments.pop();
    const parent = tree.find('/' + segments.join('/'));
    // Only null means a folder; a blob is an object and therefore truthy, even for an empty file.
    const node = blob ? fileNode(name, blob, modified, created) : folderNode(name, modified, created);
    parent.children.set(name, node);
  });
  // The name must stay in step with the '/big' path in MOUNTS. Slot 100 lies beyond those the
  // entries use, so the folder's time is distinct while there are fewer than 100 entries.
  root.children.set('big', bigFolder(seedTime(100)));
  return tree;
}
