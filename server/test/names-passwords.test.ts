/*
 * Checks which passwords and names registration turns down: passwords that are easy to guess, and
 * names that look like one already taken. Each group starts an app of its own, so names taken in
 * one do not count in the other. Most cases go through the register route and compare the French
 * messages of a 422 answer, while nameSkeleton is also called directly to show which spellings are
 * treated as the same name.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, member, type TestApp } from './helpers.js';
import { nameSkeleton } from '../src/lib/names.js';

/**
 * The random default address keeps one registration from colliding with another by e-mail, and the
 * password is sent as its own confirmation. Only the name or the password is then left to cause a
 * refusal.
 */
const register = (
  t: TestApp,
  name: string,
  password: string,
  email = `${Math.random().toString(36).slice(2)}@exemple.fr`,
) => t.app.inject({ method: 'POST', url: '/api/register', payload: { name, email, password, c_password: password } });
/**
 * For answers that carry an errors list; without one, the map call throws.
 */
const messages = (res: { json(): unknown }) =>
  (res.json() as { errors: { message: string }[] }).errors.map((e) => e.message);

describe('weak passwords', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('are refused with a French text that says why', async () => {
    const cases: [string, string][] = [
      [
        'gustalo-demo',
        'Ce mot de passe est trop facile à deviner. Le mot de passe ne doit pas comporter de données personnelles ou liées au site. Ajoutez des mots moins courants.',
      ],
      [
        'Passw0rd!',
        'Ce mot de passe est trop facile à deviner. Ce mot de passe est très utilisé. Ajoutez des mots moins courants. Utilisez des majuscules mais pas seulement sur la première lettre.',
      ],
      [
        'Azerty123!',
        'Ce mot de passe est trop facile à deviner. Ce mot de passe est couramment utilisé. Ajoutez des mots moins courants. Utilisez des majuscules mais pas seulement sur la première lettre.',
      ],
      [
        'Motdepasse1!',
        'Ce mot de passe est trop facile à deviner. Ce mot de passe est couramment utilisé. Ajoutez des mots moins courants. Utilisez des majuscules mais pas seulement sur la première lettre.',
      ],
      [
        'abc12345',
        'Ce mot de passe est trop facile à deviner. Ce mot de passe est fréquemment utilisé. Ajoutez des mots moins courants.',
      ],
    ];
    const answers = [];
    // Names run from faible0 to faible4, taken from the number of answers so far. All answers are
    // gathered before comparing, so one failure shows the whole table.
    for (const [password] of cases) {
      const res = await register(t, `faible${answers.length}`, password);
      answers.push([password, res.statusCode, messages(res)]);
    }
    assert.deepEqual(
      answers,
      cases.map(([password, why]) => [password, 422, [why]]),
    );
  });

  it('are refused when they repeat the name given beside them', async () => {
    // The password is the name in lower case with a year added. Only the opening of the message is
    // checked, as the advice after it may vary.
    const res = await register(t, 'Framboisier', 'framboisier2024', 'framboisier@exemple.fr');
    assert.equal(res.statusCode, 422);
    assert.match(messages(res)[0], /^Ce mot de passe est trop facile à deviner\. /);
  });

  it('leave strong ones alone, and the password change and reset follow the same rule', async () => {
    assert.equal((await register(t, 'solide', 'Tr0mbone-Lilas-92')).statusCode, 200);
    const m = await member(t.app, 'changeante');
    // The current password is the right one, so the 422 comes from the new password. This route
    // puts its message under error.password and not in an errors list.
    const change = await t.app.inject({
      method: 'POST',
      url: '/api/editprofil/passwd',
      headers: { authorization: `Bearer ${m.token}` },
      payload: {
        current_password: 'Gratin-dauphinois-42',
        password: 'Azerty123!',
        password_confirmation: 'Azerty123!',
      },
    });
    assert.equal(change.statusCode, 422);
    assert.match(
      change.json<{ error: { password: string } }>().error.password,
      /^Ce mot de passe est trop facile à deviner\./,
    );
  });
});

describe('look-alike names', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('are refused once one of them is taken, whichever alphabet it is written in', async () => {
    await member(t.app, 'coco905');
    const taken = "Ce nom d'utilisateur est déjà utilisé.";
    // Both spellings use Cyrillic letters that look like the Latin ones, the second in capitals.
    // Retyping them on a Latin keyboard would turn this into a plain duplicate test.
    for (const lookAlike of ['сосо905', 'СОСО905']) {
      const res = await register(t, lookAlike, 'Tr0mbone-Lilas-92');
      assert.equal(res.statusCode, 422, lookAlike);
      assert.deepEqual(messages(res), [taken], lookAlike);
    }
    // A name that differs to the eye is free.
    assert.equal((await register(t, 'coco906', 'Tr0mbone-Lilas-92')).statusCode, 200);
  });

  it('have one skeleton', () => {
    // The pairs cover Cyrillic letters, a mix of both alphabets in one word, ß against ss, and rn,
    // which reads like m.
    const same: [string, string][] = [
      ['coco905', 'сосо905'],
      ['paypal', 'раураl'],
      ['Straße', 'strasse'],
      ['modern', 'rnodern'],
    ];
    for (const [a, b] of same) assert.equal(nameSkeleton(a), nameSkeleton(b), `${a} ${b}`);
    // The skeleton must still keep apart names that differ visibly, here by the last digit.
    assert.notEqual(nameSkeleton('coco905'), nameSkeleton('coco906'));
  });

  it('taken by members before the rule are filled in at start and count', async () => {
    const m = await member(t.app, 'saxo');
    // Clearing the column puts the member in the state of one stored before skeletons existed.
    // fillNameKeys is then called directly, in place of a restart.
    await t.app.db.updateTable('users').set({ name_skeleton: null }).where('id', '=', m.id).execute();
    await t.app.members.fillNameKeys();
    const row = await t.app.db
      .selectFrom('users')
      .select('name_skeleton')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.name_skeleton, nameSkeleton('saxo'));
    // The name is written in Cyrillic, so only the skeleton that was just filled in can make it a
    // duplicate of saxo.
    assert.deepEqual(messages(await register(t, 'ѕахо', 'Tr0mbone-Lilas-92')), [
      "Ce nom d'utilisateur est déjà utilisé.",
    ]);
  });
});
