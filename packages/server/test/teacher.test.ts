/*
 * Drives the instructor console's HTTP routes end to end, once per entry of ENGINES, against a
 * server started for that engine. The outer beforeAll builds one class, two trainees, one
 * assignment and four attempts; the roster, results and export tests read exact counts from that
 * shared state. Later blocks add trainees and attempts to the same class, so the order of the
 * blocks matters: a removal test moved up would change the totals checked before it. Times are
 * offsets from the test server's clock, which makes durations, days and export cells exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerQuestion, batteryAttempt, instructorWithClass, phoneSignIn } from './classes-fixture.ts';
import { parseCsv } from './csv-parse.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/** The breaker pair: a fault on the air switch's contact 8 only. */
const BREAKERS = 32;
/**
 * The same object serves as the question's faults, the attempt's faults and the expected detail
 * answer, so the three cannot drift apart.
 */
const BREAKER_FAULT = { 8: 'A1,C1,F1,A2' };
/**
 * Starts from the battery attempt and replaces what differs, so the readings of batteryAttempt
 * stay unless `over` brings its own. `judged` gives the leakage protector first and the air switch
 * second, and `correct` follows from it: only normal then damage is right, so ['damage', 'damage']
 * yields false. `over` is spread last and can replace any field, `correct` included.
 */
const breakerAttempt = (
  judged: ['normal' | 'damage', 'normal' | 'damage'],
  over: Record<string, unknown> = {},
) => ({
  ...batteryAttempt(),
  elementId: BREAKERS,
  faults: { inDamageDots: BREAKER_FAULT },
  judgements: [
    { name: '漏电保护器', state: judged[0] },
    { name: '空气开关', state: judged[1] },
  ],
  correct: judged[0] === 'normal' && judged[1] === 'damage',
  ...over,
});

/**
 * In milliseconds, like startedAt, submittedAt and durationMs.
 */
const MINUTE = 60_000;

describe.each(ENGINES)('instructor console on $engine', ({ engine, skip }) => {
  // Filled by beforeAll and shared by the whole suite. On a skipped engine they stay undefined,
  // which is why each test here carries skipIf(skip).
  let s: TestServer;
  let teacher: { token: string; classId: number; joinCode: string };
  let trainees: { token: string; userId: number }[];
  let assignmentId: number;

  // The default token is evaluated at each call, not at definition, so these helpers may be
  // declared before beforeAll has assigned `teacher`.
  const get = (url: string, token = teacher.token) => s.json({ method: 'GET', url, token });
  const post = (url: string, payload: object = {}, token = teacher.token) =>
    s.json({ method: 'POST', url, token, payload });

  // Signs a trainee in, names them, joins them to a class and reads back their user id. The join
  // is asserted here, so a refused code fails at once and not later as a missing roster row. The
  // default code needs `teacher` to be set already.
  async function trainee(phone: string, nickname: string, joinCode = teacher.joinCode) {
    const token = await phoneSignIn(s, phone);
    await post('/rest/user', { nickname }, token);
    expect((await post('/rest/class/join', { joinCode }, token)).code).toBe(0);
    return { token, userId: (await get('/rest/user', token)).data.id as number };
  }

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
    teacher = await instructorWithClass(s, '13900001111', '电工一班');
    // The nicknames are test data in themselves: one starts with an equals sign for the export's
    // formula check, the other holds a comma and quotes for CSV quoting and mixed case for the
    // search. The two awaits run one after the other, so the array order is also the joining order
    // that the roster test expects.
    trainees = [await trainee('13800001234', '=HYPERLINK("x")'), await trainee('13811115678', 'Li, "小明"')];
    const made = await post(`/rest/class/${teacher.classId}/assignment`, {
      title: '电池与空开',
      questions: [
        { elementId: 2, faults: { inDamageDots: { 0: 'P' } } },
        { elementId: BREAKERS, faults: { inDamageDots: BREAKER_FAULT } },
      ],
    });
    assignmentId = made.data.id;
    // Read once, so that all attempts share one origin: at(2) is start + 120,000 ms however long
    // the calls take.
    const start = s.clock.now;
    const at = (minutes: number) => start + minutes * MINUTE;
    const [first, second] = trainees;
    // First trainee: question 1 wrong, then right on a second try; question 2 right, with a burnt meter.
    for (const body of [
      batteryAttempt({ damaged: false, startedAt: at(0), submittedAt: at(1) }),
      batteryAttempt({ startedAt: at(2), submittedAt: at(3) }),
      breakerAttempt(['normal', 'damage'], {
        startedAt: at(4),
        submittedAt: at(6),
        readings: [
          { gear: 24, key: 'WWA1A2', value: '0L.', at: at(5) },
          { gear: 3, key: 'WWB1A1', value: '-0.52', at: at(4) + 1000 },
        ],
        hazards: [{ gear: 14, at: at(4) + 30_000 }],
      }),
    ]) {
      // The element decides the question index: element 2 is question 0, the breaker pair question
      // 1.
      const res = await answerQuestion(s, first!.token, assignmentId, body.elementId === 2 ? 0 : 1, body);
      // The server's message is passed as the assertion's label, so a refusal shows its reason in
      // the test output.
      expect(res.code, res.message).toBe(0);
    }
    // Second trainee: only question 2, judged wrong, taking 20 minutes.
    const res = await answerQuestion(
      s,
      second!.token,
      assignmentId,
      1,
      breakerAttempt(['damage', 'damage'], { startedAt: at(0), submittedAt: at(20) }),
    );
    expect(res.code, res.message).toBe(0);
  });
  afterAll(async () => {
    // `s` is undefined when the engine was skipped, hence the optional call.
    await s?.close();
  });

  describe('classes', () => {
    it.skipIf(skip)('lists the owner’s classes with their counts, live and archived apart', async () => {
      const other = await post('/rest/class', { name: '电工二班' });
      const live = await get('/rest/teacher/class');
      // Newest class first. This holds only while no earlier test has created a class for this
      // instructor.
      expect(live.data.map((c: { name: string }) => c.name)).toEqual(['电工二班', '电工一班']);
      expect(live.data[1]).toMatchObject({
        memberCount: 2,
        assignmentCount: 1,
        archived: false,
        joinCode: teacher.joinCode,
      });

      // The new name is sent with blanks around it; the archived list below must show it without
      // them.
      expect(
        (await post(`/rest/teacher/class/${other.data.id}/rename`, { name: '  电工二班（夜） ' })).code,
      ).toBe(0);
      expect((await post(`/rest/teacher/class/${other.data.id}/archive`, { archived: true })).code).toBe(0);
      // Archiving takes the class out of the default list, and it must then appear under
      // archived=true.
      expect((await get('/rest/teacher/class')).data.map((c: { id: number }) => c.id)).toEqual([
        teacher.classId,
      ]);
      const archived = await get('/rest/teacher/class?archived=true');
      expect(archived.data).toMatchObject([{ id: other.data.id, name: '电工二班（夜）', archived: true }]);

      // An archived class's code no longer joins anyone.
      const late = await phoneSignIn(s, '13822220000');
      // A newly signed-in user makes the attempt, so an existing membership cannot be the reason
      // for the refusal.
      expect((await post('/rest/class/join', { joinCode: other.data.joinCode }, late)).status).toBe(404);
    });

    it.skipIf(skip)(
      'brings an archived class back with a fresh code when its code was taken meanwhile',
      async () => {
        const old = await post('/rest/class', { name: '旧班' });
        await post(`/rest/teacher/class/${old.data.id}/archive`, { archived: true });
        const fresh = await post('/rest/class', { name: '新班' });
        // Forces the clash by writing to the table: the live class now holds the code the archived
        // one had. Codes come from the server, so waiting for a natural clash is no option.
        await s.app.services.db.kysely
          .updateTable('classes')
          .set({ join_code: old.data.joinCode })
          .where('id', '=', fresh.data.id)
          .execute();
        expect((await post(`/rest/teacher/class/${old.data.id}/archive`, { archived: false })).code).toBe(0);
        const back = await get(`/rest/teacher/class/${old.data.id}`);
        expect(back.data.archived).toBe(false);
        // Eight characters from A–Z and 2–9, so 0 and 1 do not occur. Coming back with the old
        // code would leave two live classes answering to the same one.
        expect(back.data.joinCode).toMatch(/^[A-Z2-9]{8}$/);
        expect(back.data.joinCode).not.toBe(old.data.joinCode);
      },
    );

    // A name made only of blanks counts as empty, and a line break is refused even though the text
    // around it would be fine.
    it.skipIf(skip).each([
      ['an empty name', '   '],
      ['a name of 31 characters', '班'.repeat(31)],
      ['a line break', '一班\n二班'],
    ])('refuses to rename to %s', async (_, name) => {
      const res = await post(`/rest/teacher/class/${teacher.classId}/rename`, { name });
      expect([res.status, res.message]).toEqual([400, expect.stringContaining('班级名称')]);
      // Reads the name again, since a refusal must also leave the stored name as it was.
      expect((await get(`/rest/teacher/class/${teacher.classId}`)).data.name).toBe('电工一班');
    });
  });

  describe('roster', () => {
    // The text must be encoded: a bare % would make the query string malformed before the search
    // ever saw it.
    const search = async (text: string) =>
      (await get(`/rest/teacher/class/${teacher.classId}/members?search=${encodeURIComponent(text)}`)).data;

    // Only what the roster shows can be found. '0012' does occur in the first trainee's number,
    // where the hidden zeros meet the visible 1234, so a search over the stored number would
    // return that trainee. Likewise '%' would match both trainees if it reached a LIKE pattern
    // unescaped.
    it.skipIf(skip).each([
      ['part of a nickname', '小明', ['Li, "小明"']],
      ['a nickname in another case', 'li,', ['Li, "小明"']],
      ['the last four digits', '5678', ['Li, "小明"']],
      ['the first three digits', '138', ['=HYPERLINK("x")', 'Li, "小明"']],
      ['a wildcard, taken literally', '%', []],
      ['the hidden middle digits', '0012', []],
      ['a whole number, which is never shown', '13811115678', []],
    ])('finds trainees by %s', async (_, text, names) => {
      const page = await search(text);
      expect(page.records.map((r: { nickname: string }) => r.nickname)).toEqual(names);
      // The total has to follow the filter too, not just the records on the page.
      expect(page.total).toBe(names.length);
    });

    it.skipIf(skip)('pages in joining order and never shows a whole number', async () => {
      // Pages of one record make the order visible across requests, while the total still counts
      // both trainees.
      const first = await get(`/rest/teacher/class/${teacher.classId}/members?current=1&size=1`);
      const second = await get(`/rest/teacher/class/${teacher.classId}/members?current=2&size=1`);
      expect(first.data.total).toBe(2);
      // The first trainee sent three attempts over two questions. Question 0 was wrong at first
      // and its later right answer does not count, question 1 was right: 3 attempts, 2 answered, 1
      // correct.
      expect([...first.data.records, ...second.data.records]).toMatchObject([
        // Every try counted as a try; answered and right by first attempts, as the grid counts.
        { userId: trainees[0]!.userId, mobile: '138****1234', attempts: 3, answered: 2, correct: 1 },
        { userId: trainees[1]!.userId, mobile: '138****5678', attempts: 1, answered: 1, correct: 0 },
      ]);
    });
  });

  describe('results', () => {
    it.skipIf(skip)(
      'puts each trainee’s first attempt at each question in the grid, with the tries counted',
      async () => {
        const { data } = await get(`/rest/teacher/assignment/${assignmentId}/results`);
        expect(data.assignment).toMatchObject({ id: assignmentId, title: '电池与空开', questionCount: 2 });
        const [first, second] = data.rows;
        expect(first).toMatchObject({ userId: trainees[0]!.userId, mobile: '138****1234', member: true });
        // Cells stand at their question's index. The first cell keeps the wrong first attempt with
        // its one minute; the second try only raises `tries` to 2.
        expect(first.cells).toMatchObject([
          { correct: false, durationMs: MINUTE, readings: 1, burnt: false, tries: 2 },
          { correct: true, durationMs: 2 * MINUTE, readings: 2, burnt: true, tries: 1 },
        ]);
        // An unanswered question is null, not a missing entry, so the later cells keep their
        // index.
        expect(second.cells).toEqual([
          null,
          expect.objectContaining({ correct: false, durationMs: 20 * MINUTE }),
        ]);
      },
    );

    it.skipIf(skip)('shows the readings in order and the judgements against the true faults', async () => {
      const grid = (await get(`/rest/teacher/assignment/${assignmentId}/results`)).data;
      // The attempt id comes from the grid, so this also checks that a cell leads to the right
      // attempt: row 1, cell 1 is the second trainee's breaker answer. `truth` names only the air
      // switch as damaged, so calling the protector damaged is the mistake.
      const attempt = (await get(`/rest/teacher/attempt/${grid.rows[1].cells[1].attemptId}`)).data;
      expect(attempt).toMatchObject({
        nickname: 'Li, "小明"',
        mobile: '138****5678',
        assignmentTitle: '电池与空开',
        questionIndex: 1,
        correct: false,
        faults: { inDamageDots: BREAKER_FAULT },
        truth: [
          { name: '漏电保护器', isDamage: false },
          { name: '空气开关', isDamage: true },
        ],
        judgements: [
          { name: '漏电保护器', state: 'damage' },
          { name: '空气开关', state: 'damage' },
        ],
      });
      const burnt = (await get(`/rest/teacher/attempt/${grid.rows[0].cells[1].attemptId}`)).data;
      // The order is the one submitted, not the one of the timestamps: '0L.' was sent first
      // although it is stamped almost a minute after '-0.52'. The readings export below sorts by
      // time instead.
      expect(burnt.readings.map((r: { value: string }) => r.value)).toEqual(['0L.', '-0.52']);
      expect(burnt.hazards).toEqual([{ gear: 14, at: expect.any(Number) }]);
    });

    it.skipIf(skip)(
      'counts pass rates and time taken on first attempts, and activity per day in the reader’s zone',
      async () => {
        // tz is the offset east of UTC in minutes: 480 is eight hours. The counts rest on three
        // first attempts, and the first trainee's second try is left out; counted, it would put a
        // 2 in the second duration bucket.
        const { data } = await get(`/rest/teacher/class/${teacher.classId}/stats?tz=480`);
        expect(data.questions).toMatchObject([
          { assignmentId, index: 0, elementId: 2, attempts: 1, correct: 0 },
          { assignmentId, index: 1, elementId: BREAKERS, attempts: 2, correct: 1 },
        ]);
        // The same figures as per question, because here each element belongs to a single
        // question.
        expect(data.elements).toEqual([
          { elementId: 2, attempts: 1, correct: 0 },
          { elementId: BREAKERS, attempts: 2, correct: 1 },
        ]);
        // 1 min, 2 min and 20 min.
        expect(data.durations.map((d: { count: number }) => d.count)).toEqual([0, 1, 1, 0, 0, 0, 1]);
        // Thirty entries come back although everything happened on one day, so days without
        // activity are present too. The last entry is the current day: three first attempts, four
        // tries with the repeat, two trainees.
        expect(data.days).toHaveLength(30);
        // The clock stands at 08:00 UTC on 1 December: 16:00 in China, the same day.
        expect(data.days.at(-1)).toEqual({ day: '2026-12-01', attempts: 3, tries: 4, trainees: 2 });
      },
    );
  });

  describe('exports', () => {
    // Uses s.call because these tests need the raw bytes and the headers, not a parsed JSON body.
    const download = (url: string) => s.call({ method: 'GET', url, token: teacher.token });

    it.skipIf(skip)('writes one row per attempt, quoted, with formula starts neutralised', async () => {
      const res = await download(`/rest/teacher/assignment/${assignmentId}/results.csv?tz=480`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The Chinese file name travels percent-encoded in the extended filename* form, as a plain
      // header value cannot carry it reliably.
      expect(String(res.headers['content-disposition'])).toContain(
        `filename*=UTF-8''${encodeURIComponent('电池与空开-结果.csv')}`,
      );
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
      // off before parsing, or it would stick to the first header cell.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const rows = parseCsv(res.rawPayload.subarray(3).toString('utf8'));
      expect(rows[0]).toContain('学员判断');
      expect(rows[0]!.slice(0, 2)).toEqual(['姓名', '学员']);
      // Keeps the nickname, question number from 1, verdict, whether it was the first attempt,
      // seconds taken, number of readings and number of burns.
      const body = rows.slice(1).map((r) => [r[1], r[3], r[8], r[9], r[13], r[14], r[15]]);
      // The leading apostrophe keeps a spreadsheet from running the nickname as a formula, and the
      // name with comma and quotes survives the round trip whole. The third row traces back to the
      // breaker attempt from at(4) to at(6): 120 seconds, two readings, one burn.
      expect(body).toEqual([
        [`'=HYPERLINK("x")`, '1', '错误', '是', '60', '1', '0'],
        [`'=HYPERLINK("x")`, '1', '正确', '否', '60', '1', '0'],
        [`'=HYPERLINK("x")`, '2', '正确', '是', '120', '2', '1'],
        ['Li, "小明"', '2', '错误', '是', '1200', '1', '0'],
      ]);
      // The true state is added in brackets only where the judgement differs from it, so the air
      // switch, judged rightly, has none.
      expect(rows[4]![7]).toBe('漏电保护器：损坏（实际正常）；空气开关：损坏');
      // 08:00 UTC moved by the requested 480 minutes.
      expect(rows[1]![11]).toBe('2026-12-01 16:00:00');
    });

    it.skipIf(skip)('writes the class’s readings and burns in the order they happened', async () => {
      const res = await download(`/rest/teacher/class/${teacher.classId}/readings.csv`);
      const [header, ...rows] = parseCsv(res.rawPayload.subarray(3).toString('utf8'));
      // Picks the first trainee's rows for the breaker question, which the export numbers 2
      // because it counts from 1.
      const burnt = rows.filter((r) => r[1]!.startsWith("'=HYPERLINK") && r[4] === '2');
      // The contacts by the names on the breaker, the value as a number with its unit beside it.
      const columns = ['序号', '档位', '表笔接触', '读数', '单位'].map((c) => header!.indexOf(c));
      // indexOf gives -1 for a heading that is missing; without this check the comparison below
      // would fail with nothing but undefined cells.
      expect(columns.every((c) => c >= 0)).toBe(true);
      expect(header).not.toContain('测量键');
      // Sorted by time: one second, 30 seconds and a minute after at(4). The burn sits between the
      // readings with an empty sequence number, so the readings still count 1, 2.
      expect(burnt.map((r) => columns.map((c) => r[c]))).toEqual([
        ['1', '直流电压 20V', 'COM→空开 进线L，VΩ→空开 进线N', '-0.52', 'V'],
        ['', '直流电流 20A', '', '烧表', ''],
        ['2', '电阻 200Ω', 'COM→空开 进线N，VΩ→空开 出线N', '0L.', 'Ω'],
      ]);
      // One reading from each of the two battery attempts, two readings and a burn from the first
      // breaker attempt, and one reading the second trainee's attempt inherits from
      // batteryAttempt.
      expect(rows).toHaveLength(2 + 3 + 1);
    });

    it.skipIf(skip)('streams an export larger than one page, every attempt once and in order', async () => {
      // A separate instructor and class, so that 450 attempts leave the shared class's figures
      // alone.
      const crowd = await instructorWithClass(s, '13900003333', '大班');
      const many = await trainee('13833330000', '甲', crowd.joinCode);
      const made = await s.json({
        method: 'POST',
        url: `/rest/class/${crowd.classId}/assignment`,
        token: crowd.token,
        payload: { title: '练习', questions: [{ elementId: 2, faults: { inDamageDots: { 0: 'P' } } }] },
      });
      const ids: number[] = [];
      for (let i = 0; i < 450; i++) {
        // Within the per-minute quota of attempts.
        s.clock.advance(3);
        const res = await answerQuestion(s, many.token, made.data.id, 0, batteryAttempt());
        ids.push(res.data.id);
      }
      const res = await s.call({
        method: 'GET',
        url: `/rest/teacher/assignment/${made.data.id}/results.csv`,
        token: crowd.token,
      });
      // A stream goes out in chunks: no length is known up front.
      expect(res.headers['content-length']).toBeUndefined();
      const rows = parseCsv(res.rawPayload.subarray(3).toString('utf8')).slice(1);
      // Column 17 holds the attempt id. Comparing the whole list in submission order catches a row
      // lost, repeated or swapped where one page ends and the next begins.
      expect(rows.map((r) => Number(r[17]))).toEqual(ids);
    });
  });

  describe('copying an assignment', () => {
    it.skipIf(skip)(
      'copies the questions into another class of the owner, not into an archived one',
      async () => {
        const target = await post('/rest/class', { name: '电工三班' });
        const copy = await post(`/rest/teacher/assignment/${assignmentId}/copy`, { classId: target.data.id });
        expect(copy.code).toBe(0);
        const copied = (await get(`/rest/assignment/${copy.data.id}`)).data;
        const original = (await get(`/rest/assignment/${assignmentId}`)).data;
        expect(copied).toMatchObject({
          classId: target.data.id,
          title: original.title,
          questions: original.questions,
        });
        // The copy takes the questions but no attempts, so its grid starts empty.
        expect((await get(`/rest/teacher/assignment/${copy.data.id}/results`)).data.rows).toEqual([]);

        // Archives the very class that accepted a copy a moment ago, so its archived state is the
        // only thing that can cause the refusal.
        await post(`/rest/teacher/class/${target.data.id}/archive`, { archived: true });
        const refused = await post(`/rest/teacher/assignment/${assignmentId}/copy`, {
          classId: target.data.id,
        });
        expect([refused.status, refused.code, refused.message]).toEqual([409, 4091, '班级已归档']);
      },
    );
  });

  describe('removing a trainee', () => {
    it.skipIf(skip)('takes the trainee off the roster and keeps their answers in the results', async () => {
      // Uses a third trainee, so the two shared ones stay members. The answer goes to the shared
      // assignment and remains there, which adds a row to its results from here on.
      const leaver = await trainee('13844440000', '离开的人');
      await answerQuestion(s, leaver.token, assignmentId, 0, batteryAttempt());
      expect((await post(`/rest/teacher/class/${teacher.classId}/member/${leaver.userId}/remove`)).code).toBe(
        0,
      );
      // A repeated removal is an error, not a silent success.
      const again = await post(`/rest/teacher/class/${teacher.classId}/member/${leaver.userId}/remove`);
      expect([again.status, again.message]).toEqual([404, '该学员不在本班']);

      const roster = (await get(`/rest/teacher/class/${teacher.classId}/members`)).data;
      expect(roster.total).toBe(2);
      expect(roster.records.map((r: { userId: number }) => r.userId)).not.toContain(leaver.userId);
      const rows = (await get(`/rest/teacher/assignment/${assignmentId}/results`)).data.rows;
      expect(rows.find((r: { userId: number }) => r.userId === leaver.userId)).toMatchObject({
        member: false,
        cells: [expect.objectContaining({ correct: true }), null],
      });
      // Keeping the old answers does not keep the right to answer: a new attempt is refused with
      // 403.
      const late = await answerQuestion(s, leaver.token, assignmentId, 0, batteryAttempt());
      expect([late.status, late.code, late.message]).toEqual([403, 4030, '你已不在该班级']);
    });
  });

  describe('results grid over many tries', () => {
    /** The grid as the stored attempts give it: each trainee's oldest attempt per question, all counted. */
    async function gridFromAttempts(id: number, questions: number) {
      // Bypasses the API to get an independent expectation. The order by id is essential, since
      // the loop takes the first row it meets for a cell as the first attempt.
      const all = await s.app.services.db.kysely
        .selectFrom('attempts')
        .selectAll()
        .where('assignment_id', '=', id)
        .orderBy('id')
        .execute();
      const grid = new Map<number, (Record<string, unknown> | null)[]>();
      for (const a of all) {
        // A user's row starts as all nulls, so questions never attempted stay null as in the API's
        // answer.
        const cells = grid.get(Number(a.user_id)) ?? Array.from({ length: questions }, () => null);
        grid.set(Number(a.user_id), cells);
        const cell = cells[Number(a.question_index)];
        // A later attempt changes nothing but the count; verdict, times and readings remain those
        // of the oldest.
        if (cell) (cell.tries as number) += 1;
        else
          cells[Number(a.question_index)] = {
            attemptId: Number(a.id),
            correct: Number(a.correct) === 1,
            late: Number(a.late) === 1,
            durationMs: Number(a.submitted_at) - Number(a.started_at),
            readings: (JSON.parse(a.readings) as unknown[]).length,
            burnt: (JSON.parse(a.hazards) as unknown[]).length > 0,
            tries: 1,
            submittedAt: Number(a.submitted_at),
          };
      }
      return grid;
    }

    it.skipIf(skip)(
      'shows the first try’s verdict and counts with every try counted, for members and a trainee who left',
      async () => {
        const made = await post(`/rest/class/${teacher.classId}/assignment`, {
          title: '反复练习',
          questions: [
            { elementId: 2, faults: { inDamageDots: { 0: 'P' } } },
            { elementId: 2, faults: { inDamageDots: { 0: 'P' } } },
          ],
        });
        const id = made.data.id as number;
        const base = s.clock.now;
        const reading = (n: number) => ({ gear: 9, key: 'WWPM', value: `0.0${n}`, at: base + n * 1000 });
        // Each try lasts one minute plus a second per reading, and only a try with one reading has
        // a burn. The cell's figures thus tell which try it came from: 61,000 ms with a burn can
        // only be the busy trainee's first.
        const tryAt = (token: string, index: number, minute: number, damaged: boolean, readings: number) =>
          answerQuestion(
            s,
            token,
            id,
            index,
            batteryAttempt({
              damaged,
              startedAt: base + minute * MINUTE,
              submittedAt: base + (minute + 1) * MINUTE + readings * 1000,
              readings: Array.from({ length: readings }, (_, n) => reading(n)),
              hazards: readings === 1 ? [{ gear: 14, at: base }] : [],
            }),
          );
        const leaver = await trainee('13855550000', '又走的人');
        const [busy] = trainees;
        // Wrong twice with one reading and a burn, then right with four; the other question right at once.
        for (const [token, index, minute, damaged, readings] of [
          [busy!.token, 0, 0, false, 1],
          [leaver.token, 0, 1, false, 2],
          [busy!.token, 0, 2, false, 3],
          [busy!.token, 1, 3, true, 2],
          [leaver.token, 0, 4, true, 2],
          [busy!.token, 0, 5, true, 4],
        ] as const) {
          // The tries of the two trainees alternate, so the first attempt for a cell cannot be
          // found by looking at neighbouring rows.
          const res = await tryAt(token, index, minute, damaged, readings);
          expect(res.code, res.message).toBe(0);
        }
        // The removal comes after the answers, so the grid has to keep a row for someone no longer
        // on the roster.
        expect(
          (await post(`/rest/teacher/class/${teacher.classId}/member/${leaver.userId}/remove`)).code,
        ).toBe(0);

        const { data } = await get(`/rest/teacher/assignment/${id}/results`);
        const expected = await gridFromAttempts(id, 2);
        const byUser = new Map(data.rows.map((r: { userId: number }) => [r.userId, r]));
        expect(byUser.get(busy!.userId)).toMatchObject({
          member: true,
          cells: [
            { correct: false, readings: 1, burnt: true, tries: 3, durationMs: MINUTE + 1000 },
            { correct: true, readings: 2, burnt: false, tries: 1 },
          ],
        });
        expect(byUser.get(leaver.userId)).toMatchObject({
          member: false,
          nickname: '又走的人',
          name: null,
          cells: [{ correct: false, readings: 2, tries: 2 }, null],
        });
        // Every cell of every row, to the attempt id and the millisecond, as all the tries give it.
        expect(data.rows.map((r: { userId: number }) => r.userId)).toEqual([
          ...trainees.map((t) => t.userId),
          leaver.userId,
        ]);
        // The second shared trainee never answers this assignment and is absent from the expected
        // map, hence the fallback to two nulls.
        for (const row of data.rows as { userId: number; cells: unknown[] }[]) {
          expect(row.cells).toEqual(expected.get(row.userId) ?? [null, null]);
        }
      },
    );
  });
});
