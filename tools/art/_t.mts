/*
 * Renders the blower, motor, burn and repair animations to GIF files in /tmp/art, a folder that
 * must already exist.
 */
import { writeFileSync } from 'node:fs';
import { rotorGif, BLOWER_ROTOR, MOTOR_ROTOR, burnGif, repairGif } from './animations.ts';
writeFileSync('/tmp/art/blower.gif', rotorGif(BLOWER_ROTOR, '#e0e0e0'));
writeFileSync('/tmp/art/motor.gif', rotorGif(MOTOR_ROTOR, '#e0e0e0'));
writeFileSync('/tmp/art/burn.gif', burnGif());
writeFileSync('/tmp/art/repair.gif', repairGif('#eef5ff'));
