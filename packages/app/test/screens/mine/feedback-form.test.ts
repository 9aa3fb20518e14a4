/*
 * Tests the feedback form's checks and its submission without a page, a network or a store. The
 * setup helper builds a form around fakes that record requests, uploads, toasts and the loading
 * indicator, and its options choose which step fails. A submission runs through the checks, the
 * credentials, the uploads and the post in turn, and the records show how far it got.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, RequestOptions } from '../../../src/utils/request.ts';
import {
  createFeedback,
  emptyForm,
  firstProblem,
  type FeedbackForm,
} from '../../../src/screens/mine/feedback-form.ts';
import type { LocalFile } from '../../../src/screens/mine/obs-upload.ts';

/**
 * Passes every check, so each case below breaks just the fields it overrides.
 */
const valid: FeedbackForm = {
  ...emptyForm('我的'),
  feedbackType: '1',
  content: '读数不准',
  contactPerson: '王工',
  contactMobile: '13812345678',
};

describe('submission checks, in order', () => {
  // The first three rows break two fields at once; the message for the earlier field must win. Of
  // the two refused mobile numbers, one has eleven digits and the other ten.
  it.each([
    [{ feedbackType: '', content: '' }, '请选择反馈类型'],
    [{ content: '  ', contactPerson: '' }, '请输入问题描述'],
    [{ contactPerson: ' ', contactMobile: '' }, '请输入联系人姓名'],
    [{ contactMobile: '12345678901' }, '请输入正确手机号'],
    [{ contactMobile: '1381234567' }, '请输入正确手机号'],
    [{}, null],
  ])('%j → %s', (change, problem) => {
    expect(firstProblem({ ...valid, ...change })).toBe(problem);
  });
});

const picture = (n: number): LocalFile => ({
  path: `blob:p${n}`,
  file: new Blob([`p${n}`]),
  name: `p${n}.jpg`,
});

function setup(options: { credentials?: 'fail'; uploadFails?: number; types?: unknown } = {}) {
  const calls: RequestOptions[] = [];
  const toasts: string[] = [];
  const loading: string[] = [];
  const uploads: string[] = [];
  const request = async <T>(o: RequestOptions): Promise<Envelope<T>> => {
    calls.push(o);
    if (o.url === '/dictionary/codeList')
      return { code: 0, message: 'success', error: '', data: options.types as T };
    if (o.url === '/rest/file/huawei/token') {
      // Rejects with a plain object rather than an Error, so the form cannot count on a message
      // being there.
      if (options.credentials === 'fail') throw { code: 500 };
      return { code: 0, message: 'success', error: '', data: { domain: 'https://s', secret: 'x' } as T };
    }
    return { code: 0, message: 'success', error: '', data: true as T };
  };
  const feedback = createFeedback(
    {
      request,
      upload: async (local) => {
        uploads.push(local.path);
        // answers out of order, so the order of the URLs must come from the pictures
        await new Promise((r) => setTimeout(r, local.path === 'blob:p1' ? 5 : 0));
        // Thrown after the wait, so the other picture's upload has already begun.
        if (options.uploadFails && local.path === `blob:p${options.uploadFails}`) throw new Error('403');
        return `https://s/velmarind/${local.name}`;
      },
      toast: (t) => void toasts.push(t),
      // Titles and "hide" share one list, which lets a test check that the indicator was closed
      // last.
      showLoading: (t) => void loading.push(t),
      hideLoading: () => void loading.push('hide'),
      log: () => undefined,
    },
    '元器件',
  );
  // The recorded request holds a reference to the posted data, so a reset that emptied that same
  // object would show up here as empty fields.
  const posts = () => calls.filter((c) => c.url === '/rest/feedback').map((c) => c.data as FeedbackForm);
  return { feedback, calls, toasts, loading, uploads, posts };
}

describe('feedback form', () => {
  it('types come from the dictionary and the first one is chosen; an empty answer leaves none', async () => {
    const a = setup({ types: { FEEDBACK_TYPE: [{ value: '7', label: '建议' }] } });
    // Before the dictionary answers there are three built-in types, with none chosen.
    expect(a.feedback.state.types.map((t) => t.label)).toEqual(['功能需求', '使用问题', '其他建议']);
    expect(a.feedback.state.form.feedbackType).toBe('');
    await a.feedback.loadTypes();
    expect(a.feedback.state.types).toEqual([{ value: '7', label: '建议' }]);
    expect(a.feedback.state.form.feedbackType).toBe('7');
    const b = setup({ types: {} });
    await b.feedback.loadTypes();
    // The empty answer replaces the built-in types instead of leaving them in place.
    expect(b.feedback.state.types).toEqual([]);
    expect(b.feedback.state.form.feedbackType).toBe('');
  });

  it('sends pictures in their order with the source, then resets; a second submission sends an empty source', async () => {
    const { feedback, posts, loading } = setup();
    // The valid form carries a source of its own, so the one given to createFeedback is put back
    // over it.
    Object.assign(feedback.state.form, { ...valid, source: feedback.state.form.source });
    feedback.addPictures([picture(1), picture(2)]);
    const sent = await feedback.submit();
    expect(sent?.map((p) => p.path)).toEqual(['blob:p1', 'blob:p2']);
    expect(loading).toEqual(['图片上传中', 'hide']);
    // The first picture takes 5 ms and the second 0, so the uploads finish in reverse, yet the
    // URLs keep the order of the pictures.
    expect(posts()[0]).toEqual({
      ...valid,
      source: '元器件',
      images: ['https://s/velmarind/p1.jpg', 'https://s/velmarind/p2.jpg'],
    });
    expect(feedback.state).toMatchObject({ form: emptyForm(''), pictures: [], succeeded: true, busy: false });

    // The form was just reset and fails the checks. That nothing was posted shows below, where
    // posts()[1] is the next full submission.
    expect(await feedback.submit()).toBeNull();
    Object.assign(feedback.state.form, { ...valid, source: '' });
    await feedback.submit();
    expect(posts()[1]).toEqual({ ...valid, source: '', images: [] });
  });

  it.each([
    ['credentials', { credentials: 'fail' as const }],
    ['one upload', { uploadFails: 2 }],
  ])('a failed %s: "上传失败", nothing posted, pictures kept, button usable', async (_, options) => {
    const { feedback, posts, toasts, loading } = setup(options);
    Object.assign(feedback.state.form, valid);
    feedback.addPictures([picture(1), picture(2)]);
    expect(await feedback.submit()).toBeNull();
    expect(toasts).toEqual(['上传失败']);
    expect(loading.at(-1)).toBe('hide');
    expect(posts()).toEqual([]);
    // In the one-upload case the first picture did get a URL, but it is not left in the form, so a
    // retry starts from the kept pictures.
    expect(feedback.state.form.images).toEqual([]);
    expect(feedback.state.pictures).toHaveLength(2);
    expect(feedback.state.busy).toBe(false);
  });

  it('holds at most three pictures and hands back what did not fit', () => {
    const { feedback } = setup();
    feedback.addPictures([picture(1), picture(2)]);
    expect(feedback.room()).toBe(1);
    // One place is left, so the first of the three goes in and the other two are returned in their
    // order.
    const left = feedback.addPictures([picture(3), picture(4), picture(5)]);
    expect(feedback.state.pictures.map((p) => p.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    expect(left.map((p) => p.path)).toEqual(['blob:p4', 'blob:p5']);
    expect(feedback.room()).toBe(0);
  });
});
