/**
 * Misuse and the component's reaction to being measured: the wrong-gear hazard (message, burn sound
 * and picture, strong vibration, dashes), the error entry of a reversed polarised part, and the calls
 * into the component's `updateState` through which a lamp lights or a charged capacitor refuses.
 * Effects come once per episode: while the display shows dashes nothing repeats.
 */
import { hazardMessage, isErrorDescriptor, SHORT_KEY, type ErrorDescriptor } from '@ohmeron/model';
import type { Effects } from './effects.ts';
import type { ReadingRun } from './reading-run.ts';
import { HAZARD_DASHES } from './reading-run.ts';
import type { Readout } from './readout.ts';
import { SOUND } from './sounds.ts';
import type { WorkbenchState } from './state.ts';

export class Hazards {
  constructor(
    private readonly state: Pick<WorkbenchState, 'version'> & Readonly<Pick<WorkbenchState, 'gear'>>,
    private readonly readout: Readout,
    private readonly run: ReadingRun,
    private readonly effects: Effects,
    /** once per hazard episode, for the training question's log */
    private readonly onHazard: () => void = () => undefined,
  ) {}

  wrongGear(): void {
    // A pending tick would overwrite the dashes and re-arm the hazard on the next gear.
    this.run.cancel();
    if (this.run.text !== HAZARD_DASHES) {
      this.effects.toast(hazardMessage(this.state.gear, this.readout.component));
      this.effects.soundAlarm(SOUND.BURN);
      this.effects.showBurn();
      this.effects.vibrateHazard();
      this.onHazard();
    }
    this.run.show(HAZARD_DASHES);
    this.notifyComponent(0);
  }

  errorEntry(v: ErrorDescriptor): void {
    this.run.cancel();
    if (this.run.text !== HAZARD_DASHES) {
      this.effects.toast(v.eror);
      this.effects.soundAlarm(SOUND.BOMB);
      this.onHazard();
    }
    this.run.show(HAZARD_DASHES);
  }

  /** Lets an element with `update` react to being measured; a fault or the probe short keeps it idle. */
  notifyComponent(flag: number): void {
    const e = this.readout.component;
    if (!e?.update || !e.updateState) return;
    const key = this.readout.key;
    const f = key === SHORT_KEY || this.readout.touchingFault(key) ? 0 : flag;
    e.updateState(f, { realRote: this.state.gear, selectedKey: key });
    this.state.version++;
  }

  /** After a gear change or a drop, for elements with `endUpdate`: a returned error is shown. */
  checkComponentUpdate(): void {
    const e = this.readout.component;
    if (!e?.endUpdate || !e.updateState) return;
    const a = this.readout.assess();
    const flag = a.component === 1 && !isErrorDescriptor(a.value) ? 1 : 0;
    const r = e.updateState(flag, { realRote: this.state.gear, selectedKey: a.key });
    this.state.version++;
    if (r && r.error) {
      this.effects.toast(r.error);
      this.effects.soundAlarm(SOUND.BURN);
      this.onHazard();
    }
  }
}
