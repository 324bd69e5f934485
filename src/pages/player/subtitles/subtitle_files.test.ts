/*
 * Covers the way from a video's related entries to parsed cues. The first suite feeds plain names
 * to the extension checks, with no server involved. The two HTTP suites each start an app fixture,
 * log in, upload their samples and then call loadSubtitleCues, so fetching, decoding and parsing
 * are exercised together and only the resulting cues are compared. Their setup order matters:
 * login comes before the file calls, and uploads come before the loads that read them. Each suite
 * closes its own fixture at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { fetchFileObject, uploadContent } from '@/api/fs_calls';
import { emptyUserInfo, type FileObject } from '@/api/models';
import { providerRequestHeaders } from '@/utils/links';
import { SEED_FOLDER_PASSWORD, SEED_USERS } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { collectSubtitleFiles, loadSubtitleCues, subtitleFormatOf } from './subtitle_files';
import { recordingUi } from '../../../../testing/recording_ui';

const entries = (...names: string[]): FileObject[] => names.map((name) => ({ name }));

describe('collectSubtitleFiles', () => {
  it('keeps the subtitle files among the related entries, in their order, any letter case', () => {
    // The last two names set the edge: "srt" has no dot, and ".vtt" is a dot and letters with
    // nothing before them, so neither counts as having a subtitle extension. Names come back in
    // their original letter case.
    expect(collectSubtitleFiles(entries('a.mp4', 'a.srt', 'b.ASS', 'c.txt', 'd.Vtt', 'srt', '.vtt'))).toEqual(['a.srt', 'b.ASS', 'd.Vtt']);
  });

  it('gives none for a video without related entries', () => {
    expect(collectSubtitleFiles(undefined)).toEqual([]);
    expect(collectSubtitleFiles([])).toEqual([]);
  });

  // Letter case must not change the format. "srt" is also the answer for any extension other than
  // .ass and .vtt.
  it.each([
    ['a.vtt', 'webvtt'],
    ['a.VTT', 'webvtt'],
    ['a.Ass', 'ass'],
    ['a.srt', 'srt'],
  ])('reads %s as %s', (name, format) => {
    expect(subtitleFormatOf(name)).toBe(format);
  });
});

const CHINESE_SRT = '1\r\n00:00:01,000 --> 00:00:02,000\r\n你好，世界\r\n';
/**
 * The leading ff fe is the UTF-16 little-endian byte-order mark. Uint16Array writes in the
 * machine's own byte order, so this relies on a little-endian host. Taking charCodeAt(0) of each
 * character suffices while the sample has no character that needs a surrogate pair.
 */
const utf16le = (text: string) => new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer)]);
// "你好，世界" in GBK.
const GBK_TEXT = [0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7];
/**
 * TextEncoder writes UTF-8 only, so the Chinese line is given as raw bytes. The number and timing
 * lines are ASCII, which has the same bytes in GBK. Without a byte-order mark, the encoding has to
 * be found by trying.
 */
const gbk = () =>
  new Uint8Array([...new TextEncoder().encode('1\r\n00:00:01,000 --> 00:00:02,000\r\n'), ...GBK_TEXT, 0x0d, 0x0a]);

describe('loadSubtitleCues over HTTP', () => {
  let app: AppFixture;
  let related: FileObject[] = [];
  let headers: Record<string, string> = {};

  beforeAll(async () => {
    app = await startAppFixture();
    const server = await app.addServer(SEED_USERS.admin);
    await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
    const video = await fetchFileObject('/demo.mp4');
    related = video.related ?? [];
    // Built from the video's provider and link, not the subtitle's, because loadSubtitleCues
    // expects the video's provider headers.
    headers = providerRequestHeaders(video.provider, video.rawUrl);
    await uploadContent(new Blob([utf16le(CHINESE_SRT)]), 'utf16.srt', '', '/Documents');
    await uploadContent(new Blob([gbk()]), 'gbk.SRT', '', '/Documents');
  });
  afterAll(async () => {
    await app.close();
  });

  it('finds the seed video’s three subtitle files', () => {
    // Sorted so that the test does not depend on the order in which the server lists related
    // entries.
    expect(collectSubtitleFiles(related).sort()).toEqual(['demo.ass', 'demo.srt', 'demo.vtt']);
  });

  it.each([
    ['demo.srt', [{ start: 500, end: 1800, text: 'Hello from the test server' }, { start: 2000, end: 3500, text: '第二行字幕 — second line' }]],
    ['demo.vtt', [{ start: 500, end: 1800, text: 'Hello from the test server' }, { start: 2000, end: 3500, text: 'Second line in WebVTT' }]],
    ['demo.ass', [{ start: 500, end: 1800, text: 'Hello from the test server' }, { start: 2000, end: 3500, text: 'ASS line two\nwith a break' }]],
  ])('loads %s into cues', async (name, cues) => {
    expect(await loadSubtitleCues('/', name, headers)).toEqual(cues);
  });

  // Both files hold the same text, so one expected cue serves for both; the capital .SRT also has
  // to reach the SRT parser.
  it.each(['utf16.srt', 'gbk.SRT'])('decodes %s to the same cues', async (name) => {
    expect(await loadSubtitleCues('/Documents/', name, headers)).toEqual([{ start: 1000, end: 2000, text: '你好，世界' }]);
  });

  it('fails for a file that is not there', async () => {
    await expect(loadSubtitleCues('/', 'missing.srt', headers)).rejects.toThrow();
  });
});

describe('loadSubtitleCues of a protected folder and from a provider link', () => {
  let app: AppFixture;
  const CLIP = '1\n00:00:01,000 --> 00:00:02,000\nBehind the password\n';

  beforeAll(async () => {
    app = await startAppFixture();
    await loginToServer({ user: ref(emptyUserInfo()) }, await app.addServer(SEED_USERS.admin), { ui: recordingUi() });
    // Uploaded while the admin is logged in, before the switch to the reader below.
    await uploadContent(new Blob([CLIP]), 'clip.srt', '', '/protected');
    // The read-only user meets the folder's password, as most users do.
    await loginToServer({ user: ref(emptyUserInfo()) }, await app.addServer(SEED_USERS.reader), { force: true, ui: recordingUi() });
  });
  afterAll(async () => {
    await app.close();
  });

  it('sends the folder’s remembered password', async () => {
    // The refusal is checked first, to show that the later success comes from the stored record.
    // The record's path has no trailing slash, while the folder is asked for as "/protected/".
    await expect(loadSubtitleCues('/protected/', 'clip.srt', {})).rejects.toThrow(/password is incorrect/);
    await app.database.database.passwordManagerDao.insertRecord({ serverId: app.user.serverId.value, path: '/protected', password: SEED_FOLDER_PASSWORD });
    expect(await loadSubtitleCues('/protected/', 'clip.srt', {})).toEqual([{ start: 1000, end: 2000, text: 'Behind the password' }]);
  });

  it('loads from the storage provider’s link without the login', async () => {
    app.server.setProviderLinks(true);
    // Emptied right before the load, so the first recorded provider request below belongs to this
    // load.
    app.server.clearRequests();
    const cues = await loadSubtitleCues('/', 'demo.srt', providerRequestHeaders('Local', app.server.providerUrl));
    expect(cues[0]).toEqual({ start: 500, end: 1800, text: 'Hello from the test server' });
    const [get] = app.server.providerRequests;
    expect(get).toMatchObject({ method: 'GET', path: expect.stringMatching(/^\/object\/[0-9a-f]+$/) });
    // The provider is a separate host from the server, so the headers that identify the login must
    // not go along with the request.
    for (const name of ['authorization', 'x-user-id', 'x-platform']) expect(get.headers).not.toHaveProperty(name);
  });
});
