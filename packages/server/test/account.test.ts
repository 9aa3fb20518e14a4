/*
 * Exercises the signed-in user's endpoints over HTTP: profile, update log and feedback, once per
 * database engine. Each test gets its own server and a freshly signed-in token, so nothing saved
 * by one case is seen by the next. Refusals are checked twice, by the answer and by reading the
 * state back, to prove that a rejected request changed nothing. Some steps go past HTTP to the
 * server's services, either to plant a row or to read what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPDATE_LOGS } from '../src/seed/messages.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Must start with the publicBaseUrl given to startServer below, since the server accepts pictures
 * of its own store by their address.
 */
const STORE = 'http://api.test/obs/multimeter/velmarind/';

describe.each(ENGINES)('user, update log and feedback on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeEach(async (ctx) => {
    // Skipping here leaves s undefined, which is why the afterEach closes it with `?.`.
    if (skip) return ctx.skip();
    s = await startServer(engine, { publicBaseUrl: 'http://api.test' });
    ({ token } = await s.signIn());
  });
  afterEach(async () => {
    await s?.close();
  });

  const user = async () => (await s.json({ method: 'GET', url: '/rest/user', token })).data;
  const saveUser = (payload: object) => s.json({ method: 'POST', url: '/rest/user', token, payload });

  describe('GET and POST /rest/user', () => {
    it('answers the record the app shows and saves a trimmed nickname and an avatar of our store', async () => {
      // Comparing the sorted key list makes an extra field fail as well as a missing one.
      expect(Object.keys(await user()).sort()).toEqual(['avatar', 'id', 'mobile', 'nickname']);
      expect((await saveUser({ nickname: '  电工小王  ' })).code).toBe(0);
      expect((await saveUser({ avatar: `${STORE}1764576000000123photo.jpg` })).code).toBe(0);
      expect((await saveUser({ avatar: 'https://thirdwx.qlogo.cn/mmopen/abc/132' })).code).toBe(0);
      expect(await user()).toMatchObject({
        nickname: '电工小王',
        avatar: 'https://thirdwx.qlogo.cn/mmopen/abc/132',
      });
    });

    // The second nickname has 16 characters, one over the limit. The `../../` address starts with
    // the store's own prefix, so a plain prefix check would let it through. The http avatar
    // differs from an accepted one in its scheme. An undefined message means that only the status
    // is checked.
    it.each([
      [{ nickname: '   ' }, '昵称不能为空'],
      [{ nickname: '一二三四五六七八九十一二三四五六' }, '昵称不能超过15个字'],
      [{ nickname: '第一行\n第二行' }, '昵称不能包含换行或控制字符'],
      [{ avatar: 'https://evil.example.com/a.png' }, '头像地址无效'],
      [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
      [{ avatar: `${STORE}../../secret` }, '头像地址无效'],
      [{ avatar: 'http://thirdwx.qlogo.cn/a.png' }, '头像地址无效'],
      [{}, undefined],
    ])('refuses %j', async (payload, message) => {
      // Taken before the request, so the last line can show that a refusal leaves the whole record
      // as it was.
      const before = await user();
      const res = await saveUser(payload);
      expect(res.status).toBe(400);
      if (message) expect(res.message).toBe(message);
      expect(await user()).toEqual(before);
    });

    it('accepts exactly 15 characters', async () => {
      expect((await saveUser({ nickname: '一二三四五六七八九十一二三四五' })).code).toBe(0);
    });
  });

  describe('update log', () => {
    it('pages the release notes newest first and counts them unread until marked', async () => {
      const first = await s.json({ method: 'GET', url: '/rest/msg/updateLog?current=1&size=2', token });
      expect(first.data.total).toBe(UPDATE_LOGS.length);
      // The array is copied first because reverse() works in place and would reorder the shared
      // seed for later tests. With five notes, the expected titles are those of ids 5 and 4.
      expect(first.data.records.map((r: { title: string }) => r.title)).toEqual(
        [...UPDATE_LOGS]
          .reverse()
          .slice(0, 2)
          .map((l) => l.title),
      );
      expect(Object.keys(first.data.records[0]).sort()).toEqual(['content', 'createTime', 'id', 'title']);
      expect((await s.json({ method: 'GET', url: '/rest/msg/notReadCount', token })).data).toBe(
        UPDATE_LOGS.length,
      );

      expect((await s.json({ method: 'POST', url: '/rest/msg/mark', token })).code).toBe(0);
      expect((await s.json({ method: 'GET', url: '/rest/msg/notReadCount', token })).data).toBe(0);
      // Marking is per user.
      const other = await s.signIn();
      expect((await s.json({ method: 'GET', url: '/rest/msg/notReadCount', token: other.token })).data).toBe(
        UPDATE_LOGS.length,
      );
    });

    it('counts a release note added later as unread again', async () => {
      await s.json({ method: 'POST', url: '/rest/msg/mark', token });
      // Written straight to the table after marking, with an id above all seeded ones, as a later
      // release would add it. The count must then be 1, not 6: the notes already marked stay read.
      await s.app.services.db.kysely
        .insertInto('update_logs')
        .values({ id: 99, title: 'V1.0.06', create_time: '2027-01-10', content: '新内容' })
        .execute();
      expect((await s.json({ method: 'GET', url: '/rest/msg/notReadCount', token })).data).toBe(1);
    });
  });

  describe('POST /rest/feedback', () => {
    // A complete form that passes; the cases below override one field each, so a refusal can be
    // put down to that field.
    const valid = {
      feedbackType: '2',
      content: '电容放电后读数没有归零',
      images: [`${STORE}1764576000000111a.jpg`],
      contactPerson: '王师傅',
      contactMobile: '13912345678',
      source: '元器件',
    };
    const send = (payload: object) => s.json({ method: 'POST', url: '/rest/feedback', token, payload });
    // Asks the API for the user's id, then reads the repository directly.
    const stored = async () => {
      const { data } = await s.json({ method: 'GET', url: '/rest/user', token });
      return s.app.services.feedback.listForUser(data.id);
    };

    // The prefixes +86 and 0086 are accepted and kept as typed, since the stored row must carry
    // the same contactMobile. createdAt equals the test clock exactly because that clock moves
    // only when a test advances it.
    it.each(['13912345678', '+8614512345678', '008619912345678', '16612345678'])(
      'stores a valid form with contact phone %s',
      async (contactMobile) => {
        expect((await send({ ...valid, contactMobile })).code).toBe(0);
        expect(await stored()).toMatchObject([{ ...valid, contactMobile, createdAt: s.clock.now }]);
      },
    );

    // The lengths sit one past their limits: 501 characters, 11 characters, four pictures. The two
    // phones have eleven digits and fail on their prefixes, 140 and 192.
    it.each([
      ['an unknown type', { feedbackType: '9' }, '请选择反馈类型'],
      ['an empty description', { content: '   ' }, '请输入问题描述'],
      ['a description of 501 characters', { content: '字'.repeat(501) }, undefined],
      ['an empty contact', { contactPerson: '' }, '请输入联系人姓名'],
      ['a contact name of 11 characters', { contactPerson: '王'.repeat(11) }, undefined],
      ['a phone 14012345678', { contactMobile: '14012345678' }, '请输入正确手机号'],
      ['a phone 19212345678', { contactMobile: '19212345678' }, '请输入正确手机号'],
      ['four pictures', { images: Array(4).fill(valid.images[0]) }, undefined],
      ['a picture from elsewhere', { images: ['https://evil.example.com/x.jpg'] }, '图片地址无效'],
    ])('refuses %s and stores nothing', async (_name, change, message) => {
      const res = await send({ ...valid, ...change });
      expect(res.status).toBe(400);
      if (message) expect(res.message).toBe(message);
      expect(await stored()).toEqual([]);
    });
  });
});
