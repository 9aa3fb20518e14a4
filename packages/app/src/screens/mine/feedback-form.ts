/*
 * Holds the state of the feedback form and takes it from the type list through checks and picture
 * uploads to the final post. `createFeedback` closes over one reactive state, and the functions it
 * returns work on that state and reach the outside through `deps`. `submit` runs the steps in
 * order: `firstProblem`, then `uploadAll` if pictures were chosen, then the post, which needs the
 * addresses that `uploadAll` put into `form.images`. Picked files stay in `pictures` until they
 * are removed or sent; the functions that turn files away or let them go return them, so that the
 * caller can release them.
 */
import { reactive } from 'vue';
import { failureMessage } from '../failure.ts';
import type { Envelope, RequestOptions } from '../../utils/request.ts';
import { isContactPhone } from '@ohmeron/shared';
import type { LocalFile, UploadCredentials } from './obs-upload.ts';

/** The feedback form: type list, checks in their order, picture uploads and the submission. */

export interface FeedbackType {
  value: string | number;
  label: string;
}

export interface FeedbackForm {
  feedbackType: string | number;
  content: string;
  images: string[];
  contactPerson: string;
  contactMobile: string;
  source: string;
}

/** Until the backend answers. */
export const DEFAULT_FEEDBACK_TYPES: readonly FeedbackType[] = [
  { value: '1', label: '功能需求' },
  { value: '2', label: '使用问题' },
  { value: '3', label: '其他建议' },
];

/** The form holds at most this many pictures (the backend takes no more). */
export const MAX_PICTURES = 3;

export const SUCCESS_TEXT =
  '感谢您的反馈，已收到并进行核实若核实无误，将对该问题进行优化期待为您提供更好的服务！';

export function emptyForm(source = ''): FeedbackForm {
  return { feedbackType: '', content: '', images: [], contactPerson: '', contactMobile: '', source };
}

/** The first failing check's toast, or null when the form may be sent. */
export function firstProblem(form: FeedbackForm): string | null {
  // Compared with each empty value rather than by truthiness, so a numeric type value of 0 counts
  // as chosen.
  if (form.feedbackType === '' || form.feedbackType === null || form.feedbackType === undefined)
    return '请选择反馈类型';
  if (!form.content.trim()) return '请输入问题描述';
  if (!form.contactPerson.trim()) return '请输入联系人姓名';
  if (!isContactPhone(form.contactMobile)) return '请输入正确手机号';
  return null;
}

export interface FeedbackDeps {
  request: <T>(options: RequestOptions) => Promise<Envelope<T>>;
  upload: (local: LocalFile, credentials: UploadCredentials) => Promise<string>;
  toast: (title: string) => void;
  showLoading: (title: string) => void;
  hideLoading: () => void;
  log: (...args: unknown[]) => void;
}

export function createFeedback(deps: FeedbackDeps, source: string) {
  const state = reactive({
    types: [...DEFAULT_FEEDBACK_TYPES] as FeedbackType[],
    form: emptyForm(source),
    pictures: [] as LocalFile[],
    busy: false,
    succeeded: false,
  });

  async function loadTypes(): Promise<void> {
    try {
      const envelope = await deps.request<Record<string, FeedbackType[] | undefined>>({
        url: '/dictionary/codeList',
        method: 'POST',
        data: ['FEEDBACK_TYPE'],
        noLoading: true,
      });
      // A non-zero code leaves the default types and the current choice in place, as a thrown
      // error does.
      if (envelope.code !== 0) return;
      const types = envelope.data?.FEEDBACK_TYPE;
      state.types = Array.isArray(types) ? types : [];
      // Preselects the first type, replacing any earlier choice; an empty list gives '', which
      // `firstProblem` refuses.
      state.form.feedbackType = state.types[0]?.value ?? '';
    } catch (error) {
      deps.log('pages/mine/feedback', 'feedback types failed', error);
    }
  }

  /** Room left in the form for pictures. */
  function room(): number {
    return Math.max(0, MAX_PICTURES - state.pictures.length);
  }

  // Takes files in order while there is room and returns the rest: with 2 pictures held and 3
  // offered, 1 is added and the last 2 come back.
  function addPictures(files: LocalFile[]): LocalFile[] {
    const taken = files.slice(0, room());
    state.pictures.push(...taken);
    return files.slice(taken.length);
  }

  function removePicture(index: number): LocalFile | undefined {
    return state.pictures.splice(index, 1)[0];
  }

  async function uploadAll(): Promise<boolean> {
    deps.showLoading('图片上传中');
    try {
      const envelope = await deps.request<UploadCredentials>({
        url: '/rest/file/huawei/token',
        method: 'GET',
        noLoading: true,
      });
      // An answer without credentials joins the failure path below, so it is logged and reported
      // like a failed upload.
      if (!envelope.data) throw envelope;
      const credentials = envelope.data;
      // `Promise.all` keeps the order of the pictures and rejects as soon as one upload fails, so
      // `images` never holds a partial set.
      state.form.images = await Promise.all(state.pictures.map((p) => deps.upload(p, credentials)));
      deps.hideLoading();
      return true;
    } catch (error) {
      deps.log('pages/mine/feedback', 'upload failed', error);
      deps.hideLoading();
      deps.toast('上传失败');
      state.form.images = [];
      return false;
    }
  }

  /** Resolves with the pictures to release when the form was sent and reset. */
  async function submit(): Promise<LocalFile[] | null> {
    if (state.busy) return null;
    const problem = firstProblem(state.form);
    if (problem) {
      deps.toast(problem);
      return null;
    }
    // Set before the first await, so a second tap during the upload or the post returns null at
    // the check above.
    state.busy = true;
    try {
      if (state.pictures.length && !(await uploadAll())) return null;
      const envelope = await deps.request({
        url: '/rest/feedback',
        method: 'POST',
        data: { ...state.form, images: [...state.form.images] },
        noLoading: true,
      });
      if (envelope.code !== 0) return null;
      state.form = emptyForm('');
      // Empties the reactive array in place and keeps its files for the caller to release.
      const sent = state.pictures.splice(0);
      state.succeeded = true;
      return sent;
    } catch (error) {
      deps.log('pages/mine/feedback', 'submit failed', error);
      // Offline, the client shows nothing: the form stays filled and says why it wasn't sent.
      deps.toast(failureMessage(error, '提交失败，请稍后重试'));
      return null;
    } finally {
      // Also runs after the early returns inside the try, so a failed upload or a refused post
      // leaves the form ready for another attempt.
      state.busy = false;
    }
  }

  return { state, loadTypes, addPictures, removePicture, room, submit };
}
