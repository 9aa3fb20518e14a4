import { expect, it } from 'vitest';
import { ALL_COM_ICONS, ALL_PICTURES } from '@ohmeron/model';
import { baseUrl, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';

describeBrowser('artwork gallery', () => {
  const browser = useBrowser('desktop');

  it('shows every element picture with its dots on drawn contacts, and every file it names loads', async () => {
    const page = await browser.newPage();
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));

    await page.goto(`${baseUrl()}/#/dev/gallery`);
    await page.getByTestId('gallery-ready').waitFor({ state: 'attached', timeout: 60000 });

    expect(await page.locator('[data-picture]').count()).toBe(ALL_PICTURES.length);
    // A dot whose centre falls on empty background means the contact is not drawn under it.
    const flagged = await page.$$eval('figure.flagged', (els) =>
      els.map((e) => (e as HTMLElement).dataset.picture),
    );
    expect(flagged).toEqual([]);
    // Every sub-component label sits under its part, placed as the Workbench places it.
    const misplaced = await page.$$eval('figure[data-misplaced-labels]', (els) =>
      els.map((e) => `${(e as HTMLElement).dataset.picture}: ${(e as HTMLElement).dataset.misplacedLabels}`),
    );
    expect(misplaced).toEqual([]);
    const labelled = await page.$$eval('figure .labels', (els) => els.length);
    expect(labelled).toBeGreaterThan(0);

    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    const broken = await page.$$eval('img', (imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    await page.locator('[data-font="ok"]').waitFor();
    expect(failed).toEqual([]);

    // The whole gallery, screen by screen, for a person to look at.
    const pages = await page.evaluate(() => {
      let el: HTMLElement | null = document.querySelector('[data-testid="gallery"]');
      while (el && el.scrollHeight <= el.clientHeight + 1) el = el.parentElement;
      const scroller = el ?? document.scrollingElement!;
      scroller.setAttribute('data-gallery-scroller', '');
      return Math.ceil(scroller.scrollHeight / (scroller.clientHeight - 40));
    });
    for (let k = 0; k < pages; k++) {
      await page.evaluate((k) => {
        const el = document.querySelector('[data-gallery-scroller]')!;
        el.scrollTop = k * (el.clientHeight - 40);
      }, k);
      await page.waitForTimeout(50);
      await snapshot(page, `gallery-${String(k).padStart(2, '0')}`);
    }
  });

  it('decodes the sounds: silence before every effect, and a beeper loop that joins without a step', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/#/dev/gallery`);
    const result = await page.evaluate(async () => {
      const files = ['turn-off', 'turn-on', 'rote', 'burn', 'bomb', 'fire', 'buzzing'];
      const out: Record<
        string,
        { seconds: number; firstSound: number; seam: number; maxStep: number; edgePeak: number }
      > = {};
      const peak = (d: Float32Array) => d.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      for (const f of files) {
        const bytes = await (await fetch(`/static/sound/${f}.mp3`)).arrayBuffer();
        const audio = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(bytes);
        const d = audio.getChannelData(0);
        let first = -1;
        for (let i = 0; i < d.length && first < 0; i++) if (Math.abs(d[i]) > 0.02) first = i;
        let maxStep = 0;
        for (let i = 1; i < d.length; i++) maxStep = Math.max(maxStep, Math.abs(d[i] - d[i - 1]));
        out[f] = {
          seconds: audio.duration,
          firstSound: first / audio.sampleRate,
          seam: Math.abs(d[0] - d[d.length - 1]),
          maxStep,
          // 5 ms at each end against the whole: trailing encoder padding would show as silence here.
          edgePeak: Math.min(peak(d.subarray(0, 220)), peak(d.subarray(d.length - 220))) / peak(d),
        };
      }
      return out;
    });
    for (const f of ['turn-off', 'turn-on', 'rote', 'burn', 'bomb', 'fire']) {
      // The players start at 0.25 s: nothing may be lost before that.
      expect(result[f].firstSound, f).toBeGreaterThanOrEqual(0.25);
    }
    const buzz = result.buzzing;
    // A tone from the first sample to the last, and the jump from the end back to the start is no
    // bigger than a step inside the tone: no click where the loop restarts.
    expect(buzz.firstSound).toBeLessThan(0.005);
    expect(buzz.seconds).toBeGreaterThan(0.9);
    expect(buzz.edgePeak).toBeGreaterThan(0.8);
    expect(buzz.seam).toBeLessThanOrEqual(buzz.maxStep * 1.05);
  });

  it('serves every generated file: pictures, animations, sounds, the display font and the QR code', async () => {
    const page = await browser.newPage();
    const list = await page.request.get(`${baseUrl()}/static/images/manifest.json`);
    expect(list.status()).toBe(200);
    const manifest = (await list.json()) as { url: string; role: string }[];
    const kinds = new Set(manifest.map((m) => m.url.split('.').pop()));
    expect([...kinds].sort()).toEqual(['gif', 'mp3', 'png', 'svg', 'ttf', 'txt']);
    const bad: string[] = [];
    for (const { url } of manifest) {
      const r = await page.request.get(`${baseUrl()}${url}`);
      if (r.status() !== 200 || (await r.body()).length === 0) bad.push(`${r.status()} ${url}`);
    }
    expect(bad).toEqual([]);
    // Every sub-component icon the display table names is served from the asset folder.
    for (const icon of ALL_COM_ICONS) {
      const r = await page.request.get(`${baseUrl()}/assets/multimeter/com_icon/${icon}`);
      if (r.status() !== 200) bad.push(`${r.status()} com_icon/${icon}`);
    }
    expect(bad).toEqual([]);
    const ttf = await page.request.get(`${baseUrl()}/assets/multimeter/icon/digital-7-italic-1.ttf`);
    // TrueType files start with the version tag 0x00010000.
    expect([...(await ttf.body()).subarray(0, 4)]).toEqual([0, 1, 0, 0]);
  });
});
