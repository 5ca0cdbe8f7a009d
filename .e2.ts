/*
 * Prints the default room settings to the console when run.
 */
import { DEFAULT_ROOM_SETTINGS } from './protocol/index.ts';
console.log(DEFAULT_ROOM_SETTINGS);
