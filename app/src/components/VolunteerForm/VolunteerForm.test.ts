/*
 * Runs the form logic that two screens share against a fake context whose HTTP requests stay
 * unanswered until a test serves them. The list tests open both screens and follow the chain of
 * six lookups, either to its end or to the lookup that fails. The choice tests use the application
 * screen alone and compare what the form shows with what `Submission` would send. Each test opens
 * its own form on its own fake, so no request or toast carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken, Offline, type FakeContext } from '../../platform/fake/index.ts';
import { VolunteerRegister } from '../../pagesA/VolunteerRegister/VolunteerRegister.ts';
import { UpDateVolunteerMessage } from '../../pagesB/UpDateVolunteerMessage/UpDateVolunteerMessage.ts';
import type { VolunteerFormModel } from './VolunteerForm.ts';
import { listAnswer } from './VolunteerForm.fixtures.ts';

/**
 * In the order `LoadLists` runs its steps. The position of a path here is also its request index
 * and its place in `lists`.
 */
const ChainPaths = [
  '/api/APPBase/GetDataDicByPCode?ParentCode=POLITICSSTATUS',
  '/api/APPBase/GetDataDicByPCode?ParentCode=NATION',
  '/api/APPBase/GetDataDicByPCode?ParentCode=Specialty',
  '/api/APPBase/GetDataDicByPCode?ParentCode=Service_time',
  '/api/APPBase/GetDataDicByPCode?ParentCode=Service_day_time',
  '/api/APPPublic/GetOrgList',
];

/**
 * The choice tests take the application as `screens[0]`, so it has to stay first.
 */
const screens: [string, (fake: FakeContext) => VolunteerFormModel][] = [
  ['the application', (fake) => new VolunteerRegister(fake)],
  ['the edit form', (fake) => new UpDateVolunteerMessage(fake)],
];

function open(build: (fake: FakeContext) => VolunteerFormModel) {
  // The token is stored before `onLoad`, because the first lookup already leaves during that call.
  const fake = createFakeContext({ store: { Token: FakeToken } });
  const form = build(fake);
  form.onLoad();
  return { fake, form };
}

/**
 * Lengths in chain order, not in the order the model declares its fields; the failure test slices
 * this array by request index.
 */
const lists = (form: VolunteerFormModel) => [
  form.faceList.length,
  form.nationList.length,
  form.ServerList.length,
  form.EducationList.length,
  form.OccupationList.length,
  form.OrgIDList.length,
];

describe.each(screens)('the lists of %s', (_name, build) => {
  it('come one after another, in order, each with the stored token', () => {
    const { fake, form } = open(build);
    // Nothing is answered yet, so a chain that sent its lookups all at once would fail here.
    expect(fake.http.paths).toEqual([ChainPaths[0]]);
    // One call is enough for all six: each answer triggers the next lookup, which is served too.
    fake.http.serve(listAnswer);
    expect(fake.http.paths).toEqual(ChainPaths);
    expect(fake.http.requests.every((r) => r.headers.Authorization === 'Bearer token-1')).toBe(true);
    expect(lists(form)).toEqual([2, 2, 3, 3, 2, 2]);
    expect(form.ServerList[0]).toEqual({ label: '医疗', value: 'S1', IsCheck: false });
    expect(form.OrgIDList[1]).toEqual({ label: '禾岚义工联', value: 9 });
    expect([form.ListsLoaded, form.ListsFailed]).toEqual([true, false]);
  });

  it.each([
    ['the network fails at the ethnic groups', 1, Offline, '网络错误!'],
    [
      'the service refuses the organisations',
      5,
      { code: 3, msg: '机构列表暂不可用', data: null },
      '机构列表暂不可用',
    ],
  ])('end when %s; later lists stay empty', (_case, failAt, answer, toast) => {
    const { fake, form } = open(build);
    // The index counts from 0. With `failAt` 1 the first lookup succeeds, the second fails, two
    // paths are recorded and five lists stay empty.
    fake.http.serve((request) => (request.index === failAt ? answer : listAnswer(request)));
    expect(fake.http.paths).toEqual(ChainPaths.slice(0, failAt + 1));
    // The slice starts at the failed lookup, so its own list must be empty as well.
    expect(lists(form).slice(failAt)).toEqual(Array(6 - failAt).fill(0));
    expect(fake.ui.toasts).toEqual([{ title: toast, type: 'error' }]);
    expect([form.ListsLoaded, form.ListsFailed]).toEqual([false, true]);
  });
});

describe('choices', () => {
  it.each([
    ['男', 2],
    ['女', 3],
    ['保密', 1],
  ])('"%s" marks that choice and keeps sex code %i', (choice, code) => {
    // No lists are served, since the sex choices are constants and work before any lookup is
    // answered.
    const { form } = open(screens[0][1]);
    form.SelectSex(choice);
    expect([form.radio, form.form.sex, form.Submission.Sex]).toEqual([choice, code, code]);
  });

  it('keeps the label to show and the code to send of each picker', () => {
    const { fake, form } = open(screens[0][1]);
    fake.http.serve(listAnswer);
    form.faceCallback(form.faceList[1]);
    form.nationCallback(form.nationList[0]);
    form.OrgIDCallback(form.OrgIDList[1]);
    expect([form.form.face, form.form.nation, form.form.OrgID]).toEqual(['群众', '汉族', '禾岚义工联']);
    expect([form.Submission.Politics_status, form.Submission.Nationals, form.Submission.OrgId]).toEqual([
      'P2',
      'N1',
      9,
    ]);
  });

  it('sends ticked boxes in tick order, drops unticked ones and marks the boxes', () => {
    const { fake, form } = open(screens[0][1]);
    fake.http.serve(listAnswer);
    // Ticked out of list order on purpose, so that sorting the codes by list position would be
    // noticed.
    form.changeServer('S3', true);
    form.changeServer('S1', true);
    form.changeServer('S2', true);
    expect(form.Submission.Specialty).toBe('S3,S1,S2');
    form.changeServer('S1', false);
    expect(form.Submission.Specialty).toBe('S3,S2');
    // The flags follow the list (S1, S2, S3), while the submitted text follows the ticks.
    expect(form.ServerList.map((o) => o.IsCheck)).toEqual([false, true, true]);

    // Unticking the only code must leave empty text.
    form.EducationCallback('T2', true);
    form.EducationCallback('T2', false);
    form.OccupationCallback('D1', true);
    expect([form.Submission.Service_time, form.Submission.Service_day_time]).toEqual(['', 'D1']);
  });
});
