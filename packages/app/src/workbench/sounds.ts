/** Sound files of the Workbench by index, in the app's own sound folder. */
export const SOUND_FOLDER = '/static/sound/';

export const SOUND_LIST = [
  'turn-off.mp3', // 0: a tapped switch reaches state 0; power tab "断电"
  'turn-on.mp3', // 1: a tapped switch reaches state 1; power tab "通电"
  'turn-off.mp3', // 2: state 2
  'turn-on.mp3', // 3: state 3
  'rote.mp3', // 4: gear change other than OFF, HOLD tap, backlight long press
  'buzzing.mp3', // 5: continuity buzzer, looped
  'burn.mp3', // 6: wrong-gear hazard, error from updateState
  'bomb.mp3', // 7: error entry in the value table
  'fire.mp3', // 8: capacitor discharge
] as const;

export const SOUND = { ROTE: 4, BUZZ: 5, BURN: 6, BOMB: 7, FIRE: 8 } as const;

/** Players skip the silent lead-in of the files. */
export const START_OFFSET_S = 0.25;
