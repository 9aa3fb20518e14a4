/**
 * Records the teaching video: builds the app, starts the real server on a free port with a
 * throw-away data folder, drives the app in headless Chromium (measuring the 12 V battery, a
 * continuity check on a wire, a wrong gear on the battery), captures frames through the CDP
 * screencast and encodes them with ffmpeg, Chinese subtitles burnt in.
 *
 *   npx tsx tools/video/record.ts            (needs /usr/bin/chromium and ffmpeg on PATH)
 *
 * Writes packages/server/assets/multimeter/icon/teaching-video.mp4, its first frame as
 * teaching-video-poster.jpg and the subtitles as the captions track teaching-video.zh.vtt. ffmpeg is needed only here; the app plays the committed files.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, 'packages/server/assets/multimeter/icon');
const VIDEO = join(outDir, 'teaching-video.mp4');
const POSTER = join(outDir, 'teaching-video-poster.jpg');
/** the guide's cover: the meter showing the battery's voltage */
const COVER = join(outDir, 'teaching-video-cover.jpg');
/** the same subtitles as a captions track, for players and readers that use one */
const CAPTIONS = join(outDir, 'teaching-video.zh.vtt');

/** Landscape phone proportions; the Workbench lays itself out in CSS px at this size. */
const VIEW = { width: 960, height: 444 };
/**
 * The screencast delivers frames at irregular times; ffmpeg's fps filter repeats or drops them to
 * reach this constant rate.
 */
const FPS = 20;
/** a band under the app for the subtitles, so they never cover the bench's own buttons */
const BAND = 44;

/**
 * A point in CSS px of the viewport, the unit of both Playwright's mouse and its bounding boxes.
 */
interface Pt {
  x: number;
  y: number;
}

/** Where each movable's contact point sits from its top-left corner: tips (10, 2), plugs (20, 12). */
const CONTACT: Pt[] = [
  { x: 10, y: 2 },
  { x: 20, y: 12 },
  { x: 10, y: 2 },
  { x: 20, y: 12 },
];
/**
 * These four index both CONTACT and the `wb-movable-N` test ids, so their order has to match the
 * app's.
 */
const BLACK_TIP = 0;
const BLACK_PLUG = 1;
const RED_TIP = 2;
const RED_PLUG = 3;
/**
 * Indices into the `jacks` array that `ready()` returns, counted from the left.
 */
const COM_JACK = 2;
const VOHM_JACK = 3;

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe socket has closed, since the server could not bind the port while it is still held.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/**
 * Polls every 200 ms for up to 30 s. A child that has already exited fails at once with its code
 * instead of using up the whole wait; `exitCode` stays null while it runs.
 */
async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const end = Date.now() + 30000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not come up');
}

/** "00:00:03,250" */
function srtTime(seconds: number): string {
  // Rounding to whole milliseconds comes before the split, so a carry reaches the larger units:
  // 59.9996 s becomes 60000 ms and prints 00:01:00,000. Times before the offset clamp to zero.
  // 3725.5 s gives 1 h, 2 min, 5 s and 500 ms.
  const ms = Math.max(0, Math.round(seconds * 1000));
  const h = Math.floor(ms / 3600000);
  const m = Math.floor((ms % 3600000) / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

/**
 * Collects cues while the script runs. At most one cue is open, and a new line ends the one before
 * it, so cues never overlap as long as the clock does not run backwards. Times are stored as the
 * clock gives them and become video time only on export, when `offset`, the time of the first
 * frame, is subtracted.
 */
class Subtitles {
  private cues: { start: number; end: number; text: string }[] = [];
  private open: { start: number; text: string } | null = null;

  constructor(private readonly clock: () => number) {}

  say(text: string): void {
    this.close();
    this.open = { start: this.clock(), text };
  }

  /**
   * Does nothing when no cue is open, so the export methods can call it again without adding a
   * cue.
   */
  close(): void {
    if (this.open) this.cues.push({ ...this.open, end: this.clock() });
    this.open = null;
  }

  /**
   * A cue still open is ended at the moment of this call, so the script closes its last line
   * itself to keep the right end time.
   */
  srt(offset: number): string {
    this.close();
    return this.cues
      .map((c, i) => `${i + 1}\n${srtTime(c.start - offset)} --> ${srtTime(c.end - offset)}\n${c.text}\n`)
      .join('\n');
  }

  /**
   * WebVTT differs from SRT here in its header line and in the dot before the milliseconds.
   */
  vtt(offset: number): string {
    this.close();
    const time = (s: number) => srtTime(s).replace(',', '.');
    const cues = this.cues.map(
      (c, i) => `${i + 1}\n${time(c.start - offset)} --> ${time(c.end - offset)}\n${c.text}\n`,
    );
    return `WEBVTT\n\n${cues.join('\n')}`;
  }
}

/** A visible fingertip: the screencast shows no mouse pointer, and a trainee should see the taps. */
function fingerOverlay(): void {
  // This function is serialised and run inside the page, so it can use only browser globals and
  // its own locals, nothing from this module.
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    position: 'fixed',
    width: '26px',
    height: '26px',
    margin: '-13px 0 0 -13px',
    borderRadius: '50%',
    background: 'rgba(255, 196, 0, 0.55)',
    border: '2px solid rgba(255, 255, 255, 0.9)',
    boxShadow: '0 0 6px rgba(0,0,0,0.35)',
    pointerEvents: 'none',
    zIndex: '100000',
    left: '-40px',
    top: '-40px',
    transition: 'transform 80ms',
  });
  const place = (e: PointerEvent | MouseEvent) => {
    dot.style.left = `${e.clientX}px`;
    dot.style.top = `${e.clientY}px`;
  };
  // Init scripts run before the document has a body, so the dot can be attached only once parsing
  // is done.
  addEventListener('DOMContentLoaded', () => document.body.appendChild(dot));
  // Listening in the capture phase on the window keeps the dot moving even where a handler further
  // down stops the event.
  addEventListener('pointermove', place, true);
  addEventListener(
    'pointerdown',
    (e) => {
      place(e);
      dot.style.transform = 'scale(0.75)';
    },
    true,
  );
  addEventListener('pointerup', () => (dot.style.transform = 'scale(1)'), true);
}

/**
 * Bundles the gestures for one page. They go through real mouse moves and presses, so the page
 * gets ordinary pointer events and the finger overlay follows them.
 */
function bench(page: Page) {
  // Takes the last match, so an earlier copy of the page that is still in the DOM is not the one
  // driven.
  const top = (testId: string) =>
    page.locator('[data-testid="page-pages/learn/index"]').last().getByTestId(testId);
  const pause = (ms: number) => page.waitForTimeout(ms);

  // Moves in small steps so that the video shows a glide: 24 steps of 22 ms take a little over
  // half a second. The last step, k = steps, lands exactly on `to` before the button is released.
  async function drag(from: Pt, to: Pt, steps = 24): Promise<void> {
    await page.mouse.move(from.x, from.y, { steps: 6 });
    await pause(120);
    await page.mouse.down();
    for (let k = 1; k <= steps; k++) {
      await page.mouse.move(from.x + ((to.x - from.x) * k) / steps, from.y + ((to.y - from.y) * k) / steps);
      await pause(22);
    }
    await pause(80);
    await page.mouse.up();
    await pause(250);
  }

  // Presses the middle of the element. It must be visible, because `boundingBox` gives null
  // otherwise. The default hold of 90 ms outlasts the dot's 80 ms shrink, so the tap can be seen.
  async function tap(locator: ReturnType<Page['getByTestId']>, hold = 90): Promise<void> {
    const box = (await locator.boundingBox())!;
    const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(p.x, p.y, { steps: 8 });
    await pause(150);
    await page.mouse.down();
    await pause(hold);
    await page.mouse.up();
    await pause(200);
  }

  return {
    top,
    pause,
    tap,
    // Waits for the bench and returns where to aim. Call it again after each change of element,
    // since the centre comes from the box of the component then shown.
    async ready() {
      await top('wb-component').waitFor();
      // The knob and the component are measured after the first layout.
      await pause(900);
      // The jacks are computed from the viewport, not looked up: m is (792, 222), which puts the
      // COM jack at (816, 351) and the VΩ jack at (862, 351). A change to VIEW or to the meter's
      // layout needs these offsets checked.
      const m = { x: VIEW.width - 168, y: VIEW.height / 2 };
      const jacks = [-68, -22, 24, 70].map((dx) => ({ x: m.x + dx, y: m.y + 129 }));
      const box = (await top('wb-component').boundingBox())!;
      return { jacks, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
    },
    // Grabs the movable at its middle but aims its contact point. With a tip's box at (100, 200),
    // 40 by 60, the grab is (120, 230) and the contact (110, 202); for a target of (300, 100) it
    // is dropped at (310, 128), a shift of (190, -102) that brings the contact onto the target.
    async place(i: number, target: Pt) {
      const box = (await top(`wb-movable-${i}`).boundingBox())!;
      const grab = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const contact = { x: box.x + CONTACT[i]!.x, y: box.y + CONTACT[i]!.y };
      await drag(grab, { x: grab.x + target.x - contact.x, y: grab.y + target.y - contact.y });
    },
    async step(direction: 'up' | 'down', times: number, gap = 260) {
      for (let k = 0; k < times; k++) {
        await tap(top(`wb-step-${direction}`), 60);
        await pause(gap);
      }
    },
    // Returns right after the last tap without waiting for the bench, so callers follow it with
    // `ready()`.
    async chooseElement(category: number, element: number) {
      await tap(top('navbar-item-0'));
      const picker = page.locator('[data-testid="page-pages/learn/classify"]').last();
      await picker.getByTestId('category-heading').waitFor();
      await pause(700);
      await tap(picker.getByTestId(`category-${category}`));
      await pause(700);
      await tap(picker.getByTestId(`element-${element}`));
    },
  };
}

/**
 * The scenes in order, with pauses long enough to read each subtitle. `record` is called once the
 * home screen has settled, and `markCover` while the battery's reading is on screen.
 */
async function script(
  page: Page,
  subs: Subtitles,
  base: string,
  record: () => Promise<void>,
  markCover: () => void,
): Promise<void> {
  const b = bench(page);
  await page.goto(base);
  await page.getByTestId('home').waitFor();
  // Seeing the home screen is not enough: this also waits until the app has stored a TOKEN of more
  // than four characters.
  await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
  await b.pause(600);
  // From the settled home screen on: the first frame is also the poster.
  await record();

  subs.say('首页点击“学习模式”，进入万用表学习');
  await b.pause(1800);
  await b.tap(page.getByTestId('home-tile-learn'));
  await page.getByTestId('tip-confirm').waitFor();
  subs.say('第一次学习先看教学指引，读完点击“我已悉知”');
  await b.pause(2600);
  await b.tap(page.getByTestId('tip-confirm'));
  await page.getByTestId('instrument-tile').waitFor();
  subs.say('选择数字万用表');
  await b.pause(1200);
  await b.tap(page.getByTestId('instrument-tile'));
  // Only the waiting matters here; the positions are read anew once the battery has been chosen.
  await b.ready();
  subs.say('点击“选择元件”，在“电源”分类里选择12V电瓶');
  await b.pause(1400);
  await b.chooseElement(1, 1);

  // 1. The 12 V battery on the 20 V DC range.
  let { jacks, centre } = await b.ready();
  subs.say('黑表笔插入COM插孔，红表笔插入VΩ插孔');
  await b.place(BLACK_PLUG, jacks[COM_JACK]!);
  await b.place(RED_PLUG, jacks[VOHM_JACK]!);
  subs.say('旋钮转到直流电压20V档：量程要高于12V');
  // Knob steps are relative to where it stands, so the counts must balance: these 3 down are
  // undone by 3 up, and the 9 up of the wire scene by 9 down.
  await b.step('down', 3, 420);
  await b.pause(600);
  subs.say('红表笔接正极，黑表笔接负极');
  const plus = { x: centre.x - 45, y: centre.y - 40 };
  const minus = { x: centre.x + 45, y: centre.y - 40 };
  await b.place(BLACK_TIP, minus);
  await b.place(RED_TIP, plus);
  subs.say('表笔保持不动，等读数稳定：电瓶电压约12V');
  await b.pause(2400);
  // The 2.4 s before this let the reading settle, and the 0.8 s after it keep the same picture up,
  // so a small seek error still hits it.
  markCover();
  await b.pause(800);
  subs.say('测量结束先移开表笔，再把旋钮转回OFF');
  // 150 px above the centre takes the tips off the terminals before the knob turns, as the
  // subtitle tells the trainee.
  await b.place(RED_TIP, { x: centre.x - 60, y: centre.y - 150 });
  await b.place(BLACK_TIP, { x: centre.x + 60, y: centre.y - 150 });
  await b.step('up', 3, 300);
  await b.pause(600);

  // 2. Continuity of a wire on gear 23, with the beeper.
  subs.say('通断检查：选择“元器件”里的导线');
  await b.chooseElement(4, 24);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ jacks, centre } = await b.ready());
  subs.say('表笔仍插COM和VΩ，旋钮转到蜂鸣通断档');
  await b.place(BLACK_PLUG, jacks[COM_JACK]!);
  await b.place(RED_PLUG, jacks[VOHM_JACK]!);
  await b.step('up', 9, 300);
  await b.pause(500);
  subs.say('两支表笔分别接导线两端：蜂鸣器响、阻值接近0，说明导线是通的');
  await b.place(BLACK_TIP, { x: centre.x + 56, y: centre.y - 56 });
  await b.place(RED_TIP, { x: centre.x - 56, y: centre.y + 56 });
  await b.pause(3400);
  await b.place(RED_TIP, { x: centre.x - 120, y: centre.y - 150 });
  await b.step('down', 9, 200);

  // 3. The wrong gear on the battery.
  subs.say('错误示范：回到12V电瓶');
  await b.chooseElement(1, 1);
  ({ jacks, centre } = await b.ready());
  await b.place(BLACK_PLUG, jacks[COM_JACK]!);
  await b.place(RED_PLUG, jacks[VOHM_JACK]!);
  await b.step('down', 3, 250);
  await b.place(BLACK_TIP, { x: centre.x + 45, y: centre.y - 40 });
  await b.place(RED_TIP, { x: centre.x - 45, y: centre.y - 40 });
  await b.pause(1500);
  subs.say('表笔接在电源上时把旋钮转到电流档……');
  // The tips stay on the battery on purpose. Each step takes at least 630 ms (150 + 60 + 200 in
  // the tap, then the gap of 220), so the twelve keep the warning on screen for over 7.5 s.
  await b.step('down', 12, 220);
  subs.say('电流档内阻很小，相当于把电源短路：万用表被烧坏！');
  await b.pause(3800);
  subs.say('测电压一定用电压档，换档前先把表笔移开');
  await b.pause(3000);
  subs.close();
}

async function main(): Promise<void> {
  // Checked before the slow build. A missing program gives a null status, which also fails this
  // test.
  const ffmpeg = spawnSync('ffmpeg', ['-version']);
  if (ffmpeg.status !== 0) throw new Error('ffmpeg not found: apt-get install -y ffmpeg');

  // Holds the built app, the frames, the ffmpeg inputs and the server's data, so removing this one
  // folder at the end clears them together.
  const work = mkdtempSync(join(tmpdir(), 'ohmeron-video-'));
  const appDir = join(work, 'app');
  const frameDir = join(work, 'frames');
  mkdirSync(frameDir);
  const { build } = await import('vite');
  await build({
    root: join(root, 'packages/app'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'packages/server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        // vite's build set NODE_ENV=production in this process; the recording server is a local one.
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: work,
        APP_DIR: appDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await waitForHealth(base, server);
    const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1 });
    await context.addInitScript(() => {
      // Past the consent dialog and the Workbench's first-use overlay; the guide is shown.
      localStorage.setItem('PrivacyConsent', 'true');
      localStorage.setItem('guidance', 'true');
      localStorage.setItem('NoVibrate', 'true');
    });
    // Added to the context before the page opens, so both init scripts run ahead of the app's own
    // code on navigation.
    await context.addInitScript(fingerOverlay);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    const frames: { file: string; at: number }[] = [];
    // Writing synchronously before the push keeps file numbers and array indices in step.
    cdp.on('Page.screencastFrame', (frame) => {
      const file = join(frameDir, `f${String(frames.length).padStart(5, '0')}.jpg`);
      writeFileSync(file, Buffer.from(frame.data, 'base64'));
      // The timestamp is in seconds since the epoch, and the fallback uses the same unit.
      frames.push({ file, at: frame.metadata.timestamp ?? Date.now() / 1000 });
      // Chromium holds back further frames until earlier ones are acknowledged. A failed
      // acknowledgement is ignored, as the session may be closing.
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    // The same scale as the frame timestamps, so that subtracting `start` turns cue times into
    // video times.
    const subs = new Subtitles(() => Date.now() / 1000);
    let coverAt = 0;
    await script(
      page,
      subs,
      base,
      async () => {
        await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 85, everyNthFrame: 1 });
      },
      () => (coverAt = Date.now() / 1000),
    );
    await cdp.send('Page.stopScreencast');
    // Leaves time for frames already on their way.
    await page.waitForTimeout(200);
    if (frames.length < 10) throw new Error(`only ${frames.length} frames captured`);

    // The screencast sends a frame only when the picture changes: each frame lasts until the next.
    const start = frames[0]!.at;
    const end = Date.now() / 1000;
    const list = frames
      .map((f, i) => {
        // Frames at 10.00, 10.05 and 12.30 with an end of 13.00 last 0.050, 2.250 and 0.700 s. The
        // floor of 1 ms keeps a duration from becoming zero or negative.
        const next = frames[i + 1]?.at ?? end;
        return `file '${f.file}'\nduration ${Math.max(next - f.at, 0.001).toFixed(3)}`;
      })
      .join('\n');
    // The last file is listed twice because ffmpeg's concat demuxer would otherwise not honour the
    // final duration.
    writeFileSync(join(work, 'frames.txt'), `${list}\nfile '${frames.at(-1)!.file}'\n`);
    writeFileSync(join(work, 'subs.srt'), subs.srt(start));
    writeFileSync(CAPTIONS, subs.vtt(start));

    const style =
      'FontName=Noto Sans CJK SC,FontSize=15,PrimaryColour=&H00FFFFFF,OutlineColour=&H80000000,BorderStyle=1,Outline=1,Shadow=0,MarginV=6';
    // The filter order matters: padding makes the picture 960 by 488, app on top, and the
    // subtitles are drawn afterwards so that they can use the band. Both sides must stay even for
    // yuv420p. The quotes around the style protect its commas, which would otherwise separate
    // filters, and `-safe 0` admits the absolute paths in the frame list.
    const encode = spawnSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        join(work, 'frames.txt'),
        '-vf',
        `fps=${FPS},scale=${VIEW.width}:${VIEW.height}:flags=lanczos,pad=${VIEW.width}:${VIEW.height + BAND}:0:0:color=0x1b2330,subtitles=${join(work, 'subs.srt')}:force_style='${style}'`,
        '-c:v',
        'libx264',
        '-preset',
        'slow',
        '-crf',
        '27',
        '-pix_fmt',
        'yuv420p',
        '-movflags',
        '+faststart',
        '-an',
        VIDEO,
      ],
      { stdio: 'inherit' },
    );
    if (encode.status !== 0) throw new Error('ffmpeg failed to encode the video');
    // Taken from the finished video, so the poster has the same size and band as the picture
    // playback starts with.
    const poster = spawnSync(
      'ffmpeg',
      ['-y', '-loglevel', 'error', '-i', VIDEO, '-frames:v', '1', '-q:v', '4', POSTER],
      {
        stdio: 'inherit',
      },
    );
    if (poster.status !== 0) throw new Error('ffmpeg failed to write the poster');
    // `coverAt` is a clock time, so the start is subtracted to get the seek position: 1045.5 less
    // 1000 seeks to 45.50 s.
    const cover = spawnSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-ss',
        (coverAt - start).toFixed(2),
        '-i',
        VIDEO,
        '-frames:v',
        '1',
        '-q:v',
        '4',
        COVER,
      ],
      { stdio: 'inherit' },
    );
    if (cover.status !== 0) throw new Error('ffmpeg failed to write the cover');
    console.log(
      `teaching video: ${frames.length} frames, ${(end - start).toFixed(1)} s, ` +
        `${(statSync(VIDEO).size / 1e6).toFixed(2)} MB → ${VIDEO}`,
    );
  } finally {
    // Runs on failure too. The server must have exited before its data folder is deleted, and the
    // `exitCode` check covers one that is already gone, whose exit event would not fire again.
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    rmSync(work, { recursive: true, force: true });
  }
}

// A rejection here is left unhandled by design of top-level await, so a failed recording ends the
// process with a non-zero code.
await main();
