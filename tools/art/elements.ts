/**
 * Element pictures, one per picture id of the display table, drawn at the table's size. Every drawer
 * gets the element's geometry measured on the model (built at {0, 0}): contacts are drawn at their
 * dots, levers and switches under their hit areas, blade openings under the `gif` rectangle.
 *
 * The drawers live in `elements/`, one file per family of the model (`packages/model/src/<family>.ts`);
 * this file puts their tables together and makes the pictures and the catalogue icons.
 */
import { ALL_PICTURES, ElementDisplayTable, elementGeometry, type PictureInfo } from '@ohmeron/model';
import { n, nest, rect, svgDoc } from './svg.ts';
import type { Ctx } from './elements/common.ts';
import { POWER_SOURCES_DRAWERS } from './elements/power-sources.ts';
import { LOADS_DRAWERS } from './elements/loads.ts';
import { SWITCHES_DRAWERS } from './elements/switches.ts';
import { PASSIVES_DRAWERS } from './elements/passives.ts';
import { STRIP_DRAWERS } from './elements/strip.ts';
import { STRIP_SUPPLY_DRAWERS } from './elements/strip-supply.ts';
import { BREAKERS_DRAWERS } from './elements/breakers.ts';
import { BREAKER_LOADS_DRAWERS } from './elements/breaker-loads.ts';

/** Every drawer, by type string. */
export const DRAWERS: Record<string, (c: Ctx) => string> = {
  ...POWER_SOURCES_DRAWERS,
  ...LOADS_DRAWERS,
  ...SWITCHES_DRAWERS,
  ...PASSIVES_DRAWERS,
  ...STRIP_DRAWERS,
  ...STRIP_SUPPLY_DRAWERS,
  ...BREAKERS_DRAWERS,
  ...BREAKER_LOADS_DRAWERS,
};
export interface ElementPicture {
  id: string;
  /** relative to the static folder */
  file: string;
  role: string;
  svg: string;
}

/** Splits a picture id "lamp/powered-3" into its power state and state key. */
export function parsePictureId(id: string): { powered?: boolean; key: string } {
  // Without a slash `indexOf` gives -1 and the whole id is kept. "battery/0" yields the key "0"
  // with `powered` left undefined, and "switch-380-220/powered-1_1" yields true and "1_1".
  const name = id.slice(id.indexOf('/') + 1);
  if (name.startsWith('powered-')) return { powered: true, key: name.slice('powered-'.length) };
  if (name.startsWith('unpowered-')) return { powered: false, key: name.slice('unpowered-'.length) };
  return { key: name };
}

/**
 * The one way from a table entry to markup: it looks up geometry and drawer by type, builds the
 * context and wraps the result in a document of the picture's size.
 */
export function drawPicture(pic: PictureInfo): string | undefined {
  const geo = elementGeometry(pic.type);
  const draw = DRAWERS[pic.type];
  // Undefined means that the model cannot measure the type or that no drawer exists for it.
  // Callers have to test for this; a drawer that misses a dot or a hit area throws instead.
  if (!geo || !draw) return undefined;
  const { powered, key } = parsePictureId(pic.id);
  // The centre is half the picture's size, which is what ties the model's offsets to the drawing.
  // A picture whose element is not centred would have its contacts drawn in the wrong place.
  const ctx: Ctx = {
    W: pic.width,
    H: pic.height,
    cx: pic.width / 2,
    cy: pic.height / 2,
    geo,
    key,
    digits: key.split('_').map(Number),
    powered,
    role: pic.role,
  };
  return svgDoc(pic.width, pic.height, draw(ctx));
}

/** Every picture of every element the model can build; types without a class are listed as skipped. */
export function elementPictures(): { pictures: ElementPicture[]; skipped: string[] } {
  const pictures: ElementPicture[] = [];
  // A set, since one type has a picture for each of its states and would otherwise be listed
  // several times.
  const skipped = new Set<string>();
  for (const pic of ALL_PICTURES) {
    const svg = drawPicture(pic);
    if (!svg) {
      skipped.add(pic.type);
      continue;
    }
    // The id contains a slash, so it also names the subfolder: "lamp/powered-3" goes to
    // images/learn/elements/lamp/powered-3.svg.
    pictures.push({
      id: pic.id,
      file: `images/learn/elements/${pic.id}.svg`,
      role: `${pic.type}: ${pic.role}`,
      svg,
    });
  }
  return { pictures, skipped: [...skipped] };
}

/**
 * Sub-component and catalogue icons (asset folder "com_icon/"): an element's main picture on a light
 * tile. Keyed by icon file, each names the picture it shows and, where the picture holds more than the
 * part (switches, earth bars, leads), the part's rectangle as an offset from the picture's centre.
 */
const ICON_PICTURES: Record<string, { id: string; crop?: [number, number, number, number] }> = {
  'battery-12v.svg': { id: 'battery/0' },
  'battery-1v5.svg': { id: 'battery1/0' },
  'battery-9v.svg': { id: 'battery2/0' },
  'charger.svg': { id: 'charger/1', crop: [-112, -82, 214, 192] },
  'adapter.svg': { id: 'adapter/1', crop: [-112, -82, 236, 136] },
  'power-12v.svg': { id: 'power/0' },
  'switch-220v.svg': { id: 'switch/powered-1', crop: [-72, -42, 150, 150] },
  'switch-380v.svg': { id: 'switch1/powered-1', crop: [-150, -72, 200, 150] },
  'strip.svg': { id: 'strip/powered-1' },
  'mainboard.svg': { id: 'mainboard/3' },
  'blower.svg': { id: 'blower/powered-0', crop: [46, -51, 90, 90] },
  'lamp.svg': { id: 'lamp/powered-3', crop: [32, -74, 100, 164] },
  'motor.svg': { id: 'motor/powered-0', crop: [22, -60, 132, 132] },
  'resistor-1.svg': { id: 'resistance/0' },
  'resistor-100.svg': { id: 'resistance1/0' },
  'resistor-100k.svg': { id: 'resistance2/0' },
  'kettle.svg': { id: 'kettle/0' },
  'relay.svg': { id: 'relay/powered-1', crop: [35, -80, 100, 198] },
  'tube.svg': { id: 'tube/0' },
  'capacitor-1u5.svg': { id: 'capacitance/0' },
  'capacitor-5u.svg': { id: 'capacitance1/0' },
  'line.svg': { id: 'line/0' },
  'fuse.svg': { id: 'fuse/0' },
  'diode.svg': { id: 'diode/0' },
  'led-red.svg': { id: 'diode1/1' },
  'led-blue.svg': { id: 'diode2/1' },
  'assembly-rcd-breaker.svg': { id: 'switch-380-220/powered-1_1' },
  'assembly-breaker-power-fan.svg': { id: 'switch-220-power-blower/powered-1_0' },
  'assembly-breakers-lamps.svg': { id: 'switch-220-lamp-220-lamp/powered-1_0_1_0' },
  'assembly-rcd-breakers.svg': { id: 'switch-380-220-220/powered-1_1_1' },
  'assembly-strip-charger.svg': { id: 'strip-charger/powered-1_0' },
  'assembly-strip-adapter.svg': { id: 'strip-adapter/powered-1_0' },
  'board-resistors.svg': { id: 'pcb-resistance/0' },
  'board-resistor-diode-capacitor.svg': { id: 'pcb-resistance-diode-capacitance1/0' },
  'board-leds-capacitor.svg': { id: 'pcb-diode1-diode2-capacitance/1_1' },
};

export function comIcons(): { file: string; role: string; svg: string }[] {
  // Indexed by id so that each icon finds its picture directly; ids have to match those of the
  // display table letter for letter.
  const byId = new Map(ALL_PICTURES.map((p) => [p.id, p]));
  const out: { file: string; role: string; svg: string }[] = [];
  for (const [file, { id, crop }] of Object.entries(ICON_PICTURES)) {
    const pic = byId.get(id);
    const doc = pic ? drawPicture(pic) : undefined;
    // An icon whose picture is unknown or cannot be drawn is left out without an error, so a
    // mistyped id shows up as a missing file in the result.
    if (!pic || !doc) continue;
    // Side of the square tile. The picture is fitted into it with 8 px to spare all round, which
    // leaves 104 px. The renaming below puts the file's name in front: in lamp.svg "glow" becomes
    // "lamp-glow", both where it is defined and where it is used.
    const s = 120;
    // Gradients are renamed so several icons can share one page.
    let inner = doc
      .replace(/id="([\w-]+)"/g, `id="${file.replace('.svg', '')}-$1"`)
      .replace(/url\(#([\w-]+)\)/g, `url(#${file.replace('.svg', '')}-$1)`);
    if (crop) {
      // The offsets count from the picture's centre, as the model's do. In a picture of 300 × 200
      // the crop [46, -51, 90, 90] becomes the view box "196 49 90 90". Just the first `viewBox`
      // is replaced, and nothing is redrawn: the rest of the picture falls outside the view.
      const [x, y, w, h] = crop;
      inner = inner.replace(
        /viewBox="[^"]*"/,
        `viewBox="${n(pic.width / 2 + x)} ${n(pic.height / 2 + y)} ${n(w)} ${n(h)}"`,
      );
    }
    out.push({
      file,
      role: `component icon: ${ElementDisplayTableName(pic.type)}`,
      svg: svgDoc(
        s,
        s,
        rect(0, 0, s, s, { fill: '#f3f7fc', stroke: 'none', rx: 18 }) + nest(inner, 8, 8, s - 16, s - 16),
      ),
    });
  }
  return out;
}

function ElementDisplayTableName(type: string): string {
  // Takes the first row of the display table with this type and shows its name with the type in
  // brackets; a type without a row is shown as it is.
  const row = Object.values(ElementDisplayTable).find((r) => r.type === type);
  return row ? `${row.name} (${type})` : type;
}
