/*
 * Runs the reset screen on prepared statuses and checks what each leads to: a toast, and a return
 * to the previous screen for a 2xx status only. The page gets an object whose `resetPassword`
 * answers with the status of the case, while the feedback and navigation fakes record the calls
 * made to them. A case calls the page's method directly, lets pending work settle and then
 * compares those records.
 */
import { describe, expect, it } from 'vitest';

import { answers, setUpScreen, toasts } from '../../components/testing';
import { ResetpassordPage } from './resetpassord.page';

describe('ResetpassordPage reset request', () => {
  it.each([
    { status: 200, toast: 'Email envoyé', nav: ['pop'] },
    { status: 204, toast: 'Email envoyé', nav: ['pop'] },
    { status: 401, toast: 'Email invalide', nav: [] },
    // A server error or no answer at all is not a sent message: the user stays to try again.
    { status: 500, toast: "L'email n'a pas pu être envoyé, veuillez réessayer.", nav: [] },
    { status: 0, toast: "L'email n'a pas pu être envoyé, veuillez réessayer.", nav: [] },
    { status: 422, toast: "L'email n'a pas pu être envoyé, veuillez réessayer.", nav: [] },
  ])('status $status: "$toast" for 3000 ms', async ({ status, toast, nav }) => {
    const http = { resetPassword: answers(status) };
    const h = await setUpScreen(ResetpassordPage, http);
    h.page.form.email = 'alice@example.fr';
    await h.page.reset();
    await h.settle();
    expect(http.resetPassword).toHaveBeenCalledWith({ email: 'alice@example.fr' });
    expect(toasts(h.feedback)).toEqual([[toast, 3000, 'bottom']]);
    expect(h.nav.summary()).toEqual(nav);
    expect(h.page.form.email).toBe('alice@example.fr');
  });

  it('the toast is shown before the screen closes, so it stays over the login screen', async () => {
    const h = await setUpScreen(ResetpassordPage, { resetPassword: answers(200) });
    // Both wrappers write into this one list, because the separate records of the two fakes cannot
    // tell which call came first. Each wrapper still passes the call on to the bound original.
    const order: string[] = [];
    const toast = h.feedback.toast.bind(h.feedback);
    h.feedback.toast = async (...args) => {
      order.push('toast');
      return toast(...args);
    };
    const pop = h.nav.pop.bind(h.nav);
    h.nav.pop = async () => {
      order.push('pop');
      return pop();
    };
    await h.page.reset();
    expect(order).toEqual(['toast', 'pop']);
  });

  it('offline (Empty result): nothing happens; an empty field is still sent', async () => {
    // An undefined status ends `reset` before its comparisons. That differs from 0, which is a
    // number outside 200 to 299 and so gets the failure toast in the table above.
    const http = { resetPassword: answers(undefined) };
    const h = await setUpScreen(ResetpassordPage, http);
    await h.page.reset();
    await h.settle();
    expect(http.resetPassword).toHaveBeenCalledWith({ email: '' });
    expect(h.feedback.calls).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });

  it('openRegister closes the reset screen and opens the registration screen in its place', async () => {
    const h = await setUpScreen(ResetpassordPage, {});
    await h.page.openRegister();
    expect(h.nav.summary()).toEqual(['close', 'push RegisterPage']);
  });
});
