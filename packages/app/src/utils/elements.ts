import { createElement, setElementFailureHandler } from '@ohmeron/model';
import { showUpdateDialog } from './common.ts';

// A component type this build lacks (or one that fails to build) asks for an update. The handler
// is set where the app builds elements rather than at start, so the model stays out of the script
// the first paint waits for; every module that builds elements imports createElement from here.
setElementFailureHandler((failure) => void showUpdateDialog(failure));

export { createElement };
