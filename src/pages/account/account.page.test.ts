/*
 * Tests the account page through its public methods, with a mocked HTTP client and the native
 * fakes in place of the device. The tests open the screen signed in with the token "tok", change
 * signals or queue a fake's next result, run an action, and flush pending work before checking
 * requests, toasts and message boxes. They cover loading the profile, saving it with or without a
 * password, and replacing the avatar from the library or the camera.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { CameraService, FileTransferService } from '../../native/contracts';
import { FakeCameraService, FakeFileTransferService, fakeImage } from '../../native/testing';
import { answers, flush, setUpScreen, toasts } from '../../components/testing';
import { member } from '../../providers/http-service/records.testing';
import { Account } from './account.page';

/**
 * Builds a client whose requests succeed by default; overrides are spread last, so a test replaces
 * just the answers it is about.
 */
function client(overrides: Record<string, unknown> = {}) {
  return {
    profils: answers(member({ name: 'alice', mail: 'alice@example.fr', ville: 'Lyon', pays: 'FR', sexe: 2 })),
    update: answers({ code: 'done' }),
    updatepwd: answers({ code: 'done' }),
    ...overrides,
  };
}

/**
 * Opens the screen and adds the camera and transfer fakes, fetched by contract so that they are
 * the instances the page received. The profile request of ngOnInit belongs to the opening, which
 * is why later call counts start at 1.
 */
async function openAccount(http: ReturnType<typeof client>) {
  const h = await setUpScreen(Account, http, { signedIn: 'tok' });
  return {
    ...h,
    camera: TestBed.inject(CameraService) as FakeCameraService,
    transfer: TestBed.inject(FileTransferService) as FakeFileTransferService,
  };
}

describe('Account loading', () => {
  it('copies the profile into the fields, with the default avatar when none', async () => {
    const h = await openAccount(client());
    const p = h.page;
    // The post count is expected as the string '2' because the page converts it; it comes from the
    // stats of the member record, not from the overrides in client().
    expect([p.username(), p.email(), p.ville(), p.pays(), p.sexe(), p.avatar(), p.nbrePost()]).toEqual([
      'alice',
      'alice@example.fr',
      'Lyon',
      'FR',
      2,
      'assets/images/user.jpg',
      '2',
    ]);
    const el = h.fixture.nativeElement as HTMLElement;
    // Reads the choice from aria-checked in document order, Femme before Homme, so sexe 2 gives
    // true, false.
    const chosen = Array.from(el.querySelectorAll('.gender-option')).map((b) => b.getAttribute('aria-checked'));
    expect(chosen).toEqual(['true', 'false']);
  });

  // The number 1 and the string '2' both select an option, since the comparison is numeric; null
  // and 3 match neither.
  it.each([
    [1, ['false', 'true']],
    ['2', ['true', 'false']],
    [null, ['false', 'false']],
    [3, ['false', 'false']],
  ])('sexe %j chooses %j (Femme, Homme)', async (sexe, expected) => {
    // The cast lets the string and null cases past the record's declared type.
    const h = await openAccount(client({ profils: answers(member({ sexe: sexe as number })) }));
    const el = h.fixture.nativeElement as HTMLElement;
    expect(Array.from(el.querySelectorAll('.gender-option')).map((b) => b.getAttribute('aria-checked'))).toEqual(
      expected,
    );
  });
});

describe('Account saving', () => {
  it('without a new password: only the profile request, and its toast at the bottom', async () => {
    const http = client();
    const h = await openAccount(http);
    h.page.ville.set('Paris');
    // chooseSexe is protected for the template's use, so the test reaches it through a cast; its
    // string '1' is then sent unchanged.
    (h.page as unknown as { chooseSexe(v: string): void }).chooseSexe('1');
    await h.page.update();
    // update() resolves without waiting for the requests it starts, so their toasts appear only
    // once the pending work is flushed.
    await flush();
    expect(http.update).toHaveBeenCalledWith({
      token: 'tok',
      email: 'alice@example.fr',
      username: 'alice',
      ville: 'Paris',
      pays: 'FR',
      sexe: '1',
    });
    expect(http.updatepwd).not.toHaveBeenCalled();
    expect(toasts(h.feedback)).toEqual([['Modification profil enregistré', 3000, 'bottom']]);
  });

  it('only the confirmation typed: still no password request', async () => {
    const http = client();
    const h = await openAccount(http);
    // The page looks at the first password field alone to decide whether to send the password
    // request.
    h.page.password2.set('abc');
    await h.page.update();
    await flush();
    expect(http.updatepwd).not.toHaveBeenCalled();
  });

  it('with a new password: both requests, each with its own toast; the password fields are kept', async () => {
    const http = client();
    const h = await openAccount(http);
    h.page.password.set('new-pass-1');
    h.page.password2.set('new-pass-2');
    await h.page.update();
    await flush();
    expect(http.updatepwd).toHaveBeenCalledWith({ token: 'tok', password: 'new-pass-1', password2: 'new-pass-2' });
    // arrayContaining ignores order, as the two requests run independently of each other.
    expect(toasts(h.feedback)).toEqual(
      expect.arrayContaining([
        ['Modification profil enregistré', 3000, 'bottom'],
        ['Mot de passe modifié !', 3000, 'bottom'],
      ]),
    );
    expect([h.page.password(), h.page.password2()]).toEqual(['new-pass-1', 'new-pass-2']);
  });

  // Here both requests are sent, and the toasts are compared exactly, order included. In the first
  // case the two messages each have a space on both sides, hence the double space between them. An
  // undefined answer is neither done nor an error, so nothing is shown.
  it.each([
    {
      name: 'a refused profile shows every message at the top',
      update: { code: 'error', msg: [{ message: 'Email déjà utilisé.' }, { message: 'Nom trop court.' }] },
      updatepwd: { code: 'done' },
      expected: [
        [' Email déjà utilisé.  Nom trop court. ', 3000, 'top'],
        ['Mot de passe modifié !', 3000, 'bottom'],
      ],
    },
    {
      name: 'a refused password shows its message for 5000 ms at the top',
      update: { code: 'done' },
      updatepwd: { code: 'error', msg: 'Les mots de passe ne correspondent pas.' },
      expected: [
        ['Modification profil enregistré', 3000, 'bottom'],
        ['Les mots de passe ne correspondent pas.', 5000, 'top'],
      ],
    },
    { name: 'offline answers show nothing', update: undefined, updatepwd: undefined, expected: [] },
  ])('$name', async ({ update, updatepwd, expected }) => {
    const http = client({ update: answers(update), updatepwd: answers(updatepwd) });
    const h = await openAccount(http);
    // One character is enough to make the page send the password request as well.
    h.page.password.set('x');
    await h.page.update();
    await flush();
    expect(toasts(h.feedback)).toEqual(expected);
  });
});

describe('Account avatar', () => {
  it('the action sheet offers the library, the camera and cancel', async () => {
    const h = await openAccount(client());
    h.page.nav();
    // The sheet is read from the calls recorded by the feedback fake; no button is pressed here.
    const sheet = h.feedback.ofKind('actionSheet')[0];
    expect(sheet.title).toBe('Modifier avatar');
    expect(sheet.buttons?.map((b) => b.text)).toEqual(['Bibliothèque Photo', 'Appareil photo', 'Annuler']);
  });

  it('from the library: one 300×300 picture at quality 80, uploaded as "avatar" with the token, then reloaded', async () => {
    const http = client();
    const h = await openAccount(http);
    // Two pictures are returned although one is asked for, to show that just the first is
    // uploaded.
    h.camera.nextPick = [fakeImage('a.jpg'), fakeImage('b.jpg')];
    // Set after the screen has opened, so the new avatar address can only come from the reload
    // that follows the upload.
    http.profils.mockResolvedValue(member({ avatar_url: 'https://api.test/media/avatars/5.jpg' }));
    // The reload copies the stored profile over the fields, so this town is expected to be
    // replaced by Lyon.
    h.page.ville.set('typed but not saved');
    await h.page.selectimg();
    await flush();
    expect(h.camera.pickCalls).toEqual([{ maximumImagesCount: 1, width: 300, height: 300, quality: 80 }]);
    expect(h.transfer.uploads).toEqual([
      {
        localUri: 'file:///fake/photos/a.jpg',
        url: 'https://api.test/api/editprofil/perso',
        options: {
          fileKey: 'avatar',
          fileName: 'avatar.jpg',
          mimeType: 'image/jpeg',
          headers: { Authorization: 'Bearer tok' },
        },
      },
    ]);
    expect(toasts(h.feedback)).toEqual([['Avatar modifié avec succès !', 3000, 'bottom']]);
    // One call when the screen opened and one after the upload.
    expect(http.profils).toHaveBeenCalledTimes(2);
    expect(h.page.avatar()).toBe('https://api.test/media/avatars/5.jpg');
    expect(h.page.ville()).toBe('Lyon');
  });

  it('from the camera: quality 100, orientation corrected, 300×300', async () => {
    const h = await openAccount(client());
    h.camera.nextPicture = fakeImage('cam.jpg');
    await h.page.upload();
    await flush();
    expect(h.camera.captureCalls).toEqual([
      { quality: 100, correctOrientation: true, targetWidth: 300, targetHeight: 300 },
    ]);
    expect(h.transfer.uploads.map((u) => u.localUri)).toEqual(['file:///fake/photos/cam.jpg']);
  });

  // In these cases the flow ends before any upload: a refusal and a picker error each show one
  // message box, while an empty selection shows none because the page's loop has nothing to run
  // over.
  it.each([
    {
      name: 'authorisation refused',
      // Configures the fake after opening, which works because permission is asked for when
      // selectimg() runs, not at load.
      arrange: (c: FakeCameraService) => (c.grantOnRequest = false),
      box: ['Vous avez refusé les permissions'],
    },
    { name: 'picker failure', arrange: (c: FakeCameraService) => (c.nextPick = new Error('boom')), box: ['Erreur ! '] },
    { name: 'nothing picked', arrange: (c: FakeCameraService) => (c.nextPick = []), box: [] },
  ])('library, $name', async ({ arrange, box }) => {
    const h = await openAccount(client());
    arrange(h.camera);
    await h.page.selectimg();
    await flush();
    expect(h.feedback.ofKind('messageBox').map((c) => c.message)).toEqual(box);
    expect(h.transfer.uploads).toEqual([]);
  });

  // Both statuses lie outside 200 to 299: 500 is above the range and 0 below it.
  it.each([
    { status: 500, box: ['Erreur ! '] },
    { status: 0, box: ['Erreur ! '] },
  ])('an upload answered $status shows "Erreur ! " and keeps the avatar', async ({ status, box }) => {
    const http = client();
    const h = await openAccount(http);
    h.transfer.enqueue({ status, body: '' });
    h.camera.nextPicture = fakeImage('cam.jpg');
    await h.page.upload();
    await flush();
    expect(h.feedback.ofKind('messageBox').map((c) => c.message)).toEqual(box);
    expect(toasts(h.feedback)).toEqual([]);
    // Still the one call from opening: a failed upload does not reload the profile.
    expect(http.profils).toHaveBeenCalledTimes(1);
  });

  it('a cancelled camera does nothing', async () => {
    const h = await openAccount(client());
    // No picture was queued in the camera fake, and the page must then stay silent: no upload, no
    // toast and no message box.
    await h.page.upload();
    await flush();
    expect(h.transfer.uploads).toEqual([]);
    expect(h.feedback.calls).toEqual([]);
  });
});
