/*
 * Runs the profile controller against fake services. Answers are scripted per method and path, and
 * the checks read the recorded requests, toasts, overlay entries, route stack and stored
 * preferences. onProfile stops before the first frame, so only the session user is on show, while
 * loaded also flushes that frame and lets the chained requests finish. A configure callback runs
 * before the controller exists, so answers are in place for its first request. The country tests
 * start from a full load; the deletion, text and back tests stay at the onProfile stage.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { UserModel } from '../../constants/user_model';
import { Controller } from '../../state/controller';
import type { ControllerKey } from '../../state/registry';
import { screen } from '../../state/screens';
import { DELETE_QUESTION, ProfileScreenController, SAVE_SELECTION_MESSAGE } from './profile_screen_controller';

/**
 * Differs from profileAnswer in name, level_id and capture_prices (3 against 12), so a check can
 * tell which record is on show. The token appears here and not in profileAnswer.
 */
const sessionUser = {
  id: 4,
  name: 'Campo',
  role: 'user',
  country_id: 1,
  franchise_id: 2,
  level_id: 1,
  capture_prices: 3,
  authentication: { access_token: 'tok' },
};
/**
 * Carries no authentication, so a token found in the session after loading must have come from the
 * earlier record. Its franchise_id 2 decides which franchise gets preselected.
 */
const profileAnswer = {
  data: {
    id: 4,
    name: 'Campo Fresco',
    role: 'user',
    country_id: 1,
    franchise_id: 2,
    level_id: 2,
    capture_prices: 12,
    current_level: 'Plata',
    next_level: 'Oro',
  },
};
/**
 * Two countries, against the three built-in ones with ids 1 to 3, so a replaced list can be told
 * from an untouched one by its ids.
 */
const countriesAnswer = {
  data: [
    { country_id: 1, country_name: 'Guatemala' },
    { country_id: 2, country_name: 'El Salvador' },
  ],
};
/**
 * Called without arguments it gives an empty franchises array, which is a different case from an
 * answer with no data at all. The country change table covers both.
 */
const franchises = (...items: [number, string][]) => ({
  data: { franchises: items.map(([id, name]) => ({ franchise_id: id, franchise_name: name })) },
});

/**
 * Has nothing but the registry key, because that key is what onBack looks up to decide between
 * popping and replacing the stack.
 */
class FakeHomeController extends Controller {
  static readonly key: ControllerKey = 'HomeController';
}

/**
 * Passing undefined as configure still allows a second argument, and leaving out the user falls
 * back to sessionUser.
 */
async function onProfile(configure?: (s: TestServices) => void, user: Record<string, unknown> = sessionUser) {
  const services = await makeTestServices();
  // Must come before the controller is registered: onInit copies the injector's current user once,
  // and a later change would not reach userModel.
  await services.injector.setUserData(UserModel.fromJson(user));
  services.prefs.values.set('accessToken', 'tok');
  services.prefs.values.set('deviceId', 'device-1');
  // Runs after the default preferences are written, so a test can override them as well as script
  // answers.
  configure?.(services);
  services.navigator.offAll(screen('ProfileScreenView'), 'none');
  // Tied to the id of the route just opened, as the screen's own controller would be. The profile
  // route therefore has to be on the stack first.
  const controller = services.registry.put(new ProfileScreenController(services), services.navigator.top?.id);
  return { services, controller };
}

async function loaded(configure?: (s: TestServices) => void, user?: Record<string, unknown>) {
  const result = await onProfile(configure, user);
  // The controller's loading is queued for the first frame, so no request goes out until this
  // flush. The requests then wait for one another, which is why a settle follows.
  result.services.scheduler.flushFrames();
  await settle(20);
  return result;
}

const ids = (items: { id?: number }[]) => items.map((i) => i.id);
/**
 * Keeps the order of sending, so an exact comparison checks the sequence of requests and also that
 * there were no extra ones.
 */
const paths = (s: TestServices) => s.http.requests.map((r) => `${r.method} ${r.path}`);
const stack = (s: TestServices) => s.navigator.routes.map((r) => r.screen.name);

describe('ProfileScreenController loading', () => {
  // Stops at onProfile instead of using loaded, so the state before the first frame can be checked
  // separately from the state after it.
  it('shows the session user at once, then profile → countries → franchises with both selected', async () => {
    const { services, controller } = await onProfile((s) => {
      s.http
        .on('GET profile', profileAnswer)
        .on('GET countries', countriesAnswer)
        .on('GET franchises/1', franchises([1, 'Corvela'], [2, 'Tessaly']));
    });
    expect(controller.nameText).toBe('Campo');
    expect(ids(controller.countriesList)).toEqual([1, 2, 3]);
    // The built-in list already has id 1, the user's country, yet nothing is selected: matching
    // happens only once the countries answer is in.
    expect(controller.selectedCountry).toBeUndefined();
    services.scheduler.flushFrames();
    await settle(20);
    expect(paths(services)).toEqual(['GET profile', 'GET countries', 'GET franchises/1']);
    expect(controller.nameText).toBe('Campo Fresco');
    expect(controller.capturesText).toBe('12 capturas de  precios');
    expect(controller.selectedCountry?.name).toBe('Guatemala');
    // The user's franchise_id is 2, so the second entry is picked, not simply the first of the
    // list.
    expect(controller.selectedFranchise?.name).toBe('Tessaly');
    expect(services.layer.isProgressShown).toBe(false);
    // the fresh record is the session's, with the session's token kept
    expect(services.injector.currentUser?.name).toBe('Campo Fresco');
    expect(services.injector.currentUser?.authentication?.accessToken).toBe('tok');
  });

  it('a failed profile request leaves the session user and asks for nothing more', async () => {
    const { services, controller } = await loaded((s) => s.http.on('GET profile', 'fail'));
    expect(paths(services)).toEqual(['GET profile']);
    expect(controller.nameText).toBe('Campo');
    expect(ids(controller.countriesList)).toEqual([1, 2, 3]);
    expect(ids(controller.franchisesList)).toEqual([1, 2]);
  });

  // Country 9 is in neither the session's built-in list nor the answer (ids 1 and 2). The search
  // finds nothing and loading ends before the franchises request, so the built-in franchises 1 and
  // 2 remain.
  it('a user whose country is not offered: no country selected and the franchise list untouched', async () => {
    const { services, controller } = await loaded(
      (s) => s.http.on('GET profile', { data: { ...profileAnswer.data, country_id: 9 } }).on('GET countries', countriesAnswer),
      { ...sessionUser, country_id: 9 },
    );
    expect(paths(services)).toEqual(['GET profile', 'GET countries']);
    expect(controller.selectedCountry).toBeUndefined();
    expect(ids(controller.franchisesList)).toEqual([1, 2]);
  });

  // Without list data the country search is skipped altogether, so the early return for a country
  // not offered does not apply. The franchises request takes id 1 from the user record instead of
  // from a selected country.
  it('an empty countries envelope still asks for the user country franchises', async () => {
    const { services, controller } = await loaded((s) =>
      s.http
        .on('GET profile', profileAnswer)
        .on('GET countries', {})
        .on('GET franchises/1', franchises([2, 'Tessaly'])),
    );
    expect(paths(services)).toEqual(['GET profile', 'GET countries', 'GET franchises/1']);
    // Empty rather than the built-in three, because the list is cleared before the request is
    // sent.
    expect(controller.countriesList).toEqual([]);
    expect(controller.selectedFranchise?.id).toBe(2);
  });

  // The message comes along with usable data: it is shown, and loading still carries on to the
  // franchises.
  it('shows the countries answer message as an error toast', async () => {
    const { services } = await loaded((s) =>
      s.http
        .on('GET profile', profileAnswer)
        .on('GET countries', { ...countriesAnswer, message: 'Países' })
        .on('GET franchises/1', franchises()),
    );
    expect(services.toastLog).toEqual([{ kind: 'error', message: 'Países' }]);
  });

  it('de-duplicates countries by id like the selection screen', async () => {
    const { controller } = await loaded((s) =>
      s.http
        .on('GET profile', profileAnswer)
        .on('GET countries', {
          data: [
            { country_id: 1, country_name: 'A' },
            { country_id: 2, country_name: 'B' },
            { country_id: 1, country_name: 'C' },
          ],
        })
        .on('GET franchises/1', franchises()),
    );
    // Id 1 arrives as A and again as C. The later entry wins and keeps its later position, so the
    // order is B, C, and the user's country 1 resolves to C.
    expect(controller.countriesList.map((c) => c.name)).toEqual(['B', 'C']);
    expect(controller.selectedCountry?.name).toBe('C');
  });
});

describe('ProfileScreenController country change', () => {
  // After this load, country 1 and franchise 2 (Tessaly) are selected. The argument is the answer
  // for country 2, requested only when a test changes the country.
  const setUp = (next: unknown) =>
    loaded((s) =>
      s.http
        .on('GET profile', profileAnswer)
        .on('GET countries', countriesAnswer)
        .on('GET franchises/1', franchises([1, 'Corvela'], [2, 'Tessaly']))
        .on('GET franchises/2', next),
    );

  // Matching goes by id 2, so the first row yields the new list's name, Tessaly SV. In the other
  // rows Tessaly, selected during loading, must be gone and not carried over to the new country.
  it.each([
    ['includes the user franchise', franchises([5, 'Norte'], [2, 'Tessaly SV']), 'Tessaly SV'],
    ['lacks the user franchise', franchises([5, 'Norte'], [6, 'Sur']), undefined],
    ['is empty', franchises(), undefined],
    ['has no data', {}, undefined],
  ])('a country whose franchise list %s preselects %s', async (_case, answer, expected) => {
    const { controller } = await setUp(answer);
    // Index 1 is El Salvador, id 2. The call returns before its franchises have arrived, so the
    // test settles before it looks at the selection.
    controller.onCountryChanged(controller.countriesList[1]);
    await settle();
    expect(controller.selectedCountry?.id).toBe(2);
    expect(controller.selectedFranchise?.name).toBe(expected);
  });

  // The new list holds only id 5 while the user has franchise 2, so a country is selected but no
  // franchise, and one missing half is enough to block saving.
  it('"Guardar" then asks to select, and sends nothing', async () => {
    const { services, controller } = await setUp(franchises([5, 'Norte']));
    controller.onCountryChanged(controller.countriesList[1]);
    await settle();
    // Counted after the loading and country requests, so any growth could only come from saving.
    const before = services.http.requests.length;
    controller.onSavePressed();
    expect(services.toastLog).toEqual([{ kind: 'error', message: SAVE_SELECTION_MESSAGE }]);
    expect(services.http.requests).toHaveLength(before);
  });

  it('a chosen franchise is saved with the country, keeping the token, and confirmed', async () => {
    const { services, controller } = await setUp(franchises([5, 'Norte']));
    // The answer brings its own token x, different from the session's tok, so the check below
    // shows which of the two survives a save.
    services.http.on('POST profile', {
      data: { ...profileAnswer.data, country_id: 2, franchise_id: 5, authentication: { access_token: 'x' } },
    });
    controller.onCountryChanged(controller.countriesList[1]);
    await settle();
    // Needed because franchise 5 is not the user's own and is therefore not preselected; index 0
    // is Norte.
    controller.onFranchiseChanged(controller.franchisesList[0]);
    controller.onSavePressed();
    await settle();
    expect(services.http.requests.at(-1)).toMatchObject({ method: 'POST', path: 'profile', body: { country_id: 2, franchise_id: 5 } });
    expect(services.toastLog).toEqual([{ kind: 'success', message: 'Perfil actualizado con éxito.' }]);
    expect(services.injector.currentUser?.franchiseId).toBe(5);
    expect(services.injector.currentUser?.authentication?.accessToken).toBe('tok');
    // the shown user is not replaced by the save
    expect(controller.userModel?.franchiseId).toBe(2);
  });
});

describe('ProfileScreenController account deletion', () => {
  it('"Cancelar" closes the dialog without a request', async () => {
    const { services, controller } = await onProfile();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const done = controller.deleteDialogBox();
    const dialog = services.layer.entries.at(-1);
    expect(dialog).toMatchObject({ kind: 'confirm', question: DELETE_QUESTION, confirmText: 'Borrar', cancelText: 'Cancelar' });
    services.layer.answer(dialog!.id, false);
    await done;
    expect(services.http.requests).toEqual([]);
    expect(services.layer.entries).toEqual([]);
  });

  // Follows the whole successful path, from the confirmed dialog through the request and toast to
  // the cleared preferences and the new route.
  it('"Borrar" sends the device id, confirms, empties the stored session and shows the login alone', async () => {
    const { services, controller } = await onProfile((s) => s.http.on('DELETE delete-account', { message: 'Cuenta eliminada' }));
    const done = controller.deleteDialogBox();
    services.layer.answer(services.layer.entries.at(-1)!.id, true);
    await done;
    expect(services.http.requests).toMatchObject([{ method: 'DELETE', body: { device_id: 'device-1' } }]);
    expect(services.layer.isProgressShown).toBe(false);
    expect(services.toastLog).toEqual([{ kind: 'success', message: 'Cuenta eliminada' }]);
    expect(stack(services)).toEqual(['LoginView']);
    // Both accessToken and deviceId were stored by onProfile, so an empty key list means the
    // device id is removed together with the session.
    expect([...services.prefs.values.keys()]).toEqual([]);
  });

  it('sends JSON null without a stored device id; an answer without message stays', async () => {
    const { services, controller } = await onProfile((s) => s.http.on('DELETE delete-account', {}));
    // Removed after set-up, which is early enough because the id is read only when the deletion
    // runs. The direct call below skips the dialog.
    services.prefs.values.delete('deviceId');
    await controller.deleteUserAccount();
    // An undefined value would be dropped when the body is turned into JSON; null keeps the
    // device_id key in the request.
    expect(services.http.requests[0].body).toEqual({ device_id: null });
    expect(stack(services)).toEqual(['ProfileScreenView']);
    expect(services.prefs.values.get('accessToken')).toBe('tok');
  });
});

describe('ProfileScreenController view texts and back', () => {
  // The record has an id and nothing else, so each getter has to use its fallback.
  it('fills absent values with "-" and 0', async () => {
    const { controller } = await onProfile(undefined, { id: 1 });
    expect([controller.nameText, controller.currentLevelText, controller.nextLevelText, controller.capturesText]).toEqual([
      '-',
      '-',
      '-',
      '0 capturas de  precios',
    ]);
  });

  it('pops back to the home screen when it lies beneath', async () => {
    const { services, controller } = await onProfile();
    // Rebuilds the stack with the landing page at the bottom and the profile above it, the
    // arrangement in which going back pops one route.
    services.navigator.offAll(screen('LandingPage'), 'none');
    services.registry.put(new FakeHomeController(), services.navigator.top?.id);
    services.navigator.transitionWithTo(screen('ProfileScreenView'));
    controller.onBack();
    expect(stack(services)).toEqual(['LandingPage']);
    // The home controller surviving shows that the route beneath was returned to, not opened anew.
    expect(services.registry.isRegistered(FakeHomeController)).toBe(true);
  });

  // A missing role leads to the same screen as a field user; only a supervisor gets HomeView.
  it.each([
    ['supervisor', 'HomeView'],
    ['user', 'PriceCapturerView'],
    [undefined, 'PriceCapturerView'],
  ])('without the home screen beneath, back for role %s replaces the stack with %s', async (role, target) => {
    // Spreading role last matters for the undefined row, where it overrides the role that
    // sessionUser already has.
    const { services, controller } = await onProfile(undefined, { ...sessionUser, role });
    controller.onBack();
    expect(stack(services)).toEqual([target]);
  });
});
