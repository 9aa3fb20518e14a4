/**
 * The Workbench's ports on the app's platform layer: its clock, sound players, vibration, toasts,
 * storage, send queue and page stack. Nothing here is a second implementation of a platform service.
 */
import { random } from '@ohmeron/model';
import { createAudio } from '../platform/audio.ts';
import { getPlatform, getWindowInfo } from '../platform/device.ts';
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo } from '../platform/navigation.ts';
import { isFlagSet, setStorage } from '../platform/storage.ts';
import { showToast } from '../platform/ui.ts';
import { vibrateLong, vibrateShort } from '../platform/vibrate.ts';
import { ATTEMPT_KIND, ATTEMPT_PATH, classApi } from '../screens/classes/class-api.ts';
import { assignmentRun } from '../screens/classes/assignment-run.ts';
import { startFailure, takeStart } from '../screens/classes/question-start.ts';
import { currentNetworkType } from '../platform/network.ts';
import { request } from '../utils/request.ts';
import { $globalData } from '../screens/global-data.ts';
import { loadDisplayFont } from '../utils/display-font.ts';
import { postQueued } from '../utils/send-queue.ts';
import { benchViewport } from './geometry.ts';
import type { PlatformName, WorkbenchPorts } from './ports.ts';
import { READING_KIND } from './records.ts';

function platformName(): PlatformName {
  const p = getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

export function createWorkbenchPorts(): WorkbenchPorts {
  return {
    clock: {
      now: () => performance.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
    random,
    createAudio: () => createAudio(),
    vibrateShort: () => void vibrateShort(),
    vibrateLong: () => void vibrateLong(),
    platform: platformName(),
    toast: ({ title, icon, duration }) => showToast({ title, icon, duration }),
    isFlagSet,
    setStorage,
    // Readings go through the send queue: posted at once when online, kept until the network is
    // back otherwise, and stored once by the backend whatever happens to an answer.
    post: (path, body) => void postQueued(READING_KIND, path, body),
    // Submitted training questions likewise: the trainee's history and the instructor's results.
    postAttempt: (body) => void postQueued(ATTEMPT_KIND, ATTEMPT_PATH, { ...body }),
    async startQuestion(assignmentId, index, startId) {
      const handed = startId !== null ? takeStart(startId) : undefined;
      if (handed) return { start: handed };
      try {
        return { start: await classApi(request).start(assignmentId, index) };
      } catch (error) {
        return { failure: startFailure(error, currentNetworkType() !== 'none') };
      }
    },
    async loadAssignment(id) {
      try {
        return assignmentRun(await classApi(request).assignment(id), new Map());
      } catch {
        return null;
      }
    },
    epochNow: () => Date.now(),
    navigation: {
      stack: () => getCurrentPages().map((p) => p.route),
      reLaunch,
      navigateBack,
      navigateTo,
      redirectTo,
    },
    // The bench's logical size: the window on phones, the design window scaled up on larger screens.
    windowSize: () => {
      const info = getWindowInfo();
      return benchViewport(info.windowWidth, info.windowHeight);
    },
    loadDisplayFont,
    log: (source, ...args) => console.debug(`[${source}]`, ...args),
    globalData: $globalData,
  };
}
