/*
 * Seeds one user's call history through the records API, then checks how the browser lists it and
 * what a redial stores. The order of seeding matters: calls are created one after another, with a
 * block set between two of them, and the expected list is that order reversed without the hidden
 * calls. The ids returned while seeding then serve to find rows by their data-call-id. After each
 * redial the test reads the stored calls back, so both the screen and the server's record are
 * checked.
 */
import { pastCall, person, storedCalls } from './call_records';
import { acceptedChat, openRequest, records, rest } from './chat_records';
import { callTest, expect, storeSession } from './fixtures';

callTest(
  'the call log shows outcomes and talk times, hides blocked and unaccepted callers, and redials with the row’s kind',
  async ({ page, api, server }) => {
    const [anna, boris, vera, gleb] = await Promise.all([
      person(api, 'cla', 'Анна'),
      person(api, 'clb', 'Борис'),
      person(api, 'clv', 'Вера'),
      person(api, 'clg', 'Глеб'),
    ]);
    await acceptedChat(server.url, anna, boris);
    // Vera's request to Anna is still pending; Anna blocks Gleb between his two calls.
    await openRequest(server.url, vera, anna);
    // The ids keep the order of the array, so a, b, v and g stand for Anna, Boris, Vera and Gleb.
    const [a, b, v, g] = [anna, boris, vera, gleb].map((p) => p.profile.id);
    const glebBefore = await pastCall(server, { caller: g, callee: a, kind: 'audio', status: 'missed' });
    // The pauses on both sides of the block keep its time clearly apart from the calls before and
    // after it, since visibility here depends on which came first.
    await new Promise((r) => setTimeout(r, 20));
    await rest(server.url, anna, 'POST', records('kestrano_blocks'), { owner_id: a, blocked_id: g });
    await new Promise((r) => setTimeout(r, 20));
    // The awaits in this array run in turn, not in parallel, so the calls are still created in a
    // fixed order.
    const hidden = [
      await pastCall(server, { caller: g, callee: a, kind: 'audio', status: 'missed' }),
      await pastCall(server, { caller: v, callee: a, kind: 'video', status: 'missed' }),
    ];
    // No talk time is given, so pastCall stores 0; an ended call without talk is later expected to
    // read as not reached, not as "00:00".
    const toVera = await pastCall(server, { caller: a, callee: v, kind: 'audio', status: 'ended' });
    const talked = await pastCall(server, { caller: a, callee: b, kind: 'audio', status: 'ended', dur: 75 });
    const received = await pastCall(server, { caller: b, callee: a, kind: 'audio', status: 'ended', dur: 8 });
    const missed = await pastCall(server, { caller: b, callee: a, kind: 'audio', status: 'missed' });
    const declined = await pastCall(server, { caller: a, callee: b, kind: 'video', status: 'declined' });

    await storeSession(page, anna);
    await page.locator('ion-tab-bar').getByText('Звонки', { exact: true }).click();
    const log = page.getByTestId('tab-calls');
    const rows = log.getByTestId('call-row');
    // Newest first; Gleb's call after the block and Vera's call while her request waits are hidden.
    await expect(rows).toHaveCount(6);
    // evaluateAll reads the rows at once without waiting, so the count check above has to settle
    // first.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-call-id')))).toEqual([
      declined,
      missed,
      received,
      talked,
      toVera,
      glebBefore,
    ]);
    for (const id of hidden) await expect(log.locator(`[data-call-id="${id}"]`)).toHaveCount(0);

    const row = (id: string) => log.locator(`[data-call-id="${id}"]`);
    // The clock time is checked only by its shape, because the calls are created at the moment the
    // test runs.
    const expectRow = async (id: string, name: string, outcome: string, direction: string, kind: string) => {
      await expect(row(id).getByTestId('call-name')).toHaveText(name);
      await expect(row(id).getByTestId('call-outcome')).toHaveText(outcome);
      await expect(row(id)).toHaveAttribute('data-direction', direction);
      await expect(row(id)).toHaveAttribute('data-kind', kind);
      await expect(row(id).getByTestId('call-time')).toHaveText(/^\d\d:\d\d$/);
    };
    await expectRow(declined, 'Борис', 'Отклонён', 'outgoing', 'video');
    await expectRow(missed, 'Борис', 'Пропущенный', 'missed', 'audio');
    await expectRow(received, 'Борис', '00:08', 'received', 'audio');
    // The stored 75 seconds are shown as one minute and 15 seconds.
    await expectRow(talked, 'Борис', '01:15', 'outgoing', 'audio');
    await expectRow(toVera, 'Вера', 'Не дозвонился', 'outgoing', 'audio');
    await expectRow(glebBefore, 'Глеб', 'Пропущенный', 'missed', 'audio');
    // An unanswered incoming call shows its caller's name in the danger colour.
    await expect(row(missed).getByTestId('call-name')).toHaveCSS('color', 'rgb(240, 96, 58)');
    // An outgoing call must keep another colour, which shows that the danger colour isn't applied
    // to every row.
    await expect(row(talked).getByTestId('call-name')).not.toHaveCSS('color', 'rgb(240, 96, 58)');

    // The declined video call's button calls Boris back by video.
    await row(declined).getByRole('button', { name: 'Видеозвонок', exact: true }).click();
    await expect(page.getByTestId('call-screen')).toBeVisible();
    // storedCalls sorts newest first, so the first record is the call just placed.
    const [redial] = await storedCalls(server, `caller="${a}"`);
    expect(redial).toMatchObject({ callee: b, call_kind: 'video', caller_video: true, status: 'ringing' });
    // Redialling must create a new record and leave the declined one in the history.
    expect(redial.id).not.toBe(declined);

    // Back from the call screen, the new call heads the list.
    await page.goBack();
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(rows.first()).toHaveAttribute('data-call-id', String(redial.id));
    await expect(rows.first()).toHaveAttribute('data-kind', 'video');
    // The six earlier rows plus the redial; the hidden calls must stay out of the updated list
    // too.
    await expect(rows).toHaveCount(7);
    for (const id of hidden) await expect(log.locator(`[data-call-id="${id}"]`)).toHaveCount(0);

    // A tap on an audio row calls back by audio.
    await row(talked).getByTestId('call-name').click();
    await expect(page.getByTestId('call-screen')).toBeVisible();
    // Anna has then placed five calls: the seeded ones to Vera and Boris, the declined video call,
    // the video redial and this one. Polling for that count keeps the next read from taking the
    // video redial as the newest.
    await expect.poll(async () => (await storedCalls(server, `caller="${a}"`)).length).toBe(5);
    const [audio] = await storedCalls(server, `caller="${a}"`);
    expect(audio).toMatchObject({ callee: b, call_kind: 'audio', caller_video: false, status: 'ringing' });
  },
);
