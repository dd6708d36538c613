/*
 * Drives the controller of the country and franchise selection through its public methods, with
 * test services in place of HTTP, preferences, navigation and toasts. Each test starts from
 * onSelection, which signs a user in, puts AddDetailsView on top of LoginView and registers the
 * controller. Replies are set by method and path, such as 'GET franchises/2', before the
 * controller exists. After an action that starts a request without returning its promise, settle()
 * lets the work finish. The tests then look at the lists, the step, the requests sent, the toasts
 * and the route stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestServices, settle } from '../../../test/fakes';
import { UserModel } from '../../constants/user_model';
import { screen } from '../../state/screens';
import { AddDetailsController, COUNTRY_STEP, FRANCHISE_STEP } from './add_details_controller';

/**
 * Differs from the built-in list on purpose: 'El Salvador' has a capital S and there is no third
 * country, so a test can tell which of the two lists is showing.
 */
const countries = {
  status: 'success',
  data: [
    { country_id: 1, country_name: 'Guatemala' },
    { country_id: 2, country_name: 'El Salvador' },
  ],
};
/**
 * Franchises sit one level deeper than countries, under data.franchises. Ids 5 and 6 do not occur
 * in the built-in franchise list.
 */
const franchisesOf2 = {
  status: 'success',
  data: {
    franchises: [
      { franchise_id: 5, franchise_name: 'Norte' },
      { franchise_id: 6, franchise_name: 'Sur' },
    ],
  },
};

/**
 * The configure callback runs before the controller is created, so replies are in place for
 * whatever the controller requests from its start onwards.
 */
async function onSelection(configure?: (s: Awaited<ReturnType<typeof makeTestServices>>) => void) {
  const addListeners = vi.fn(async () => () => {});
  const services = await makeTestServices({ platform: { push: { addListeners } } });
  await services.injector.setUserData(UserModel.fromJson({ id: 3, name: 'Nuevo', authentication: { access_token: 'tok' } }));
  services.prefs.values.set('accessToken', 'tok');
  configure?.(services);
  // LoginView lies underneath so that leaving the selection has a screen to return to.
  services.navigator.push(screen('LoginView'), 'none');
  services.navigator.transitionWithTo(screen('AddDetailsView'));
  // The top route is read after the transition, so the controller is registered with the id of the
  // AddDetailsView route.
  const controller = services.registry.put(new AddDetailsController(services), services.navigator.top?.id);
  return { services, controller, addListeners };
}

/**
 * Gives entries like '1:Guatemala' in list order, so comparing the result checks ids, names and
 * order together.
 */
const names = (items: { name?: string; id?: number }[]) => items.map((i) => `${i.id}:${i.name}`);
/**
 * Screen names from the bottom of the stack to the top.
 */
const stack = (s: { navigator: { routes: readonly { screen: { name: string } }[] } }) => s.navigator.routes.map((r) => r.screen.name);

describe('AddDetailsController start', () => {
  it('shows the built-in entries, sets up push and asks for countries after the first frame', async () => {
    const { services, controller, addListeners } = await onSelection((s) => s.http.on('GET countries', countries));
    expect(names(controller.countriesList)).toEqual(['1:Guatemala', '2:El salvador', '3:Usa']);
    expect(names(controller.franchisesList)).toEqual(['1:Corvela', '2:Tessaly']);
    expect(addListeners).toHaveBeenCalledTimes(1);
    // Registration alone sends nothing; the country request waits for the frame that flushFrames
    // runs.
    expect(services.http.requests).toEqual([]);
    services.scheduler.flushFrames();
    await settle();
    expect(names(controller.countriesList)).toEqual(['1:Guatemala', '2:El Salvador']);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it.each([
    [
      'keeps the later entry of a repeated id, where it stands',
      [
        { country_id: 1, country_name: 'A' },
        { country_id: 2, country_name: 'B' },
        { country_id: 1, country_name: 'C' },
        { country_id: 4, country_name: 'D' },
      ],
      ['2:B', '1:C', '4:D'],
    ],
    [
      'lists only the server countries, in its order',
      [
        { country_id: 9, country_name: 'Honduras' },
        { country_id: 3, country_name: 'USA' },
      ],
      ['9:Honduras', '3:USA'],
    ],
  ])('%s', async (_case, data, expected) => {
    // In the first case the second entry with id 1 displaces 'A' but stays at its own place,
    // giving 2, 1, 4. Overwriting by id in a Map would keep the first position and give 1, 2, 4.
    // In the second case the built-in Guatemala and El Salvador disappear, because the server list
    // replaces the old one instead of being merged into it.
    const { services, controller } = await onSelection((s) => s.http.on('GET countries', { data }));
    await controller.getCountriesList();
    expect(names(controller.countriesList)).toEqual(expected);
    expect(services.toastLog).toEqual([]);
  });

  it('shows the answer message as an error toast', async () => {
    const { services, controller } = await onSelection((s) => s.http.on('GET countries', { ...countries, message: 'Lista de países' }));
    await controller.getCountriesList();
    // The status of this answer is still 'success'; the message alone brings the toast, and the
    // same kind of answer without one shows none.
    expect(services.toastLog).toEqual([{ kind: 'error', message: 'Lista de países' }]);
  });

  it('keeps what was read before a broken element and writes a console line', async () => {
    const { services, controller } = await onSelection((s) =>
      s.http.on('GET countries', {
        data: [{ country_id: 1, country_name: 'A' }, { country_id: 'two' }, { country_id: 3, country_name: 'C' }],
      }),
    );
    await controller.getCountriesList();
    // Reading stops at the id 'two', so the valid third entry is not reached. The built-in entries
    // are gone as well: the list holds just what was read before the error.
    expect(names(controller.countriesList)).toEqual(['1:A']);
    expect(services.logLines.some((l) => l.startsWith('Countries error:- '))).toBe(true);
  });

  it('an empty envelope leaves the country list empty', async () => {
    const { controller } = await onSelection((s) => s.http.on('GET countries', {}));
    await controller.getCountriesList();
    // Missing data counts as an empty list and does not bring the built-in countries back.
    expect(controller.countriesList).toEqual([]);
  });
});

describe('AddDetailsController franchises', () => {
  it('choosing a country loads its franchises and moves to the franchise step', async () => {
    const { services, controller } = await onSelection((s) => {
      s.http.on('GET countries', countries).on('GET franchises/2', franchisesOf2);
    });
    // Loaded first so that index 1 is the El Salvador entry from the server, whose id 2 matches
    // the franchise reply.
    await controller.getCountriesList();
    controller.onCountrySelected(controller.countriesList[1]);
    await settle();
    expect(services.http.requests.at(-1)).toMatchObject({ method: 'GET', path: 'franchises/2' });
    expect(names(controller.franchisesList)).toEqual(['5:Norte', '6:Sur']);
    expect(controller.stepIndex).toBe(FRANCHISE_STEP);
  });

  it.each([
    ['an empty list', { data: { franchises: [] } }],
    ['data without "franchises"', { data: { other: 1 } }],
    ['no data', {}],
  ])('%s keeps the country step with an empty list', async (_case, answer) => {
    const { controller } = await onSelection((s) => s.http.on('GET franchises/2', answer));
    // Called directly, without choosing a country. All three shapes also clear the built-in
    // franchises, and the step moves on only when there is something to choose from.
    await controller.getFranchisesList(2);
    expect(controller.stepIndex).toBe(COUNTRY_STEP);
    expect(controller.franchisesList).toEqual([]);
  });

  it('a new country discards the franchise chosen for the previous one', async () => {
    const { controller } = await onSelection((s) => {
      s.http
        .on('GET franchises/2', franchisesOf2)
        .on('GET franchises/1', { data: { franchises: [{ franchise_id: 1, franchise_name: 'Corvela' }] } });
    });
    // Countries are never fetched here, so the indexes refer to the built-in list: 1 has id 2 and
    // 0 has id 1, the two ids with a reply.
    controller.onCountrySelected(controller.countriesList[1]);
    await settle();
    controller.onFranchiseSelected(controller.franchisesList[0]);
    controller.onBack();
    controller.onCountrySelected(controller.countriesList[0]);
    await settle();
    expect(controller.selectedFranchise).toBeUndefined();
    // The step is already the franchise step after the reload. A leftover choice would let this
    // press go on to save a franchise of the other country.
    controller.onNextPressed();
    expect(controller.stepIndex).toBe(FRANCHISE_STEP);
  });
});

describe('AddDetailsController "Siguiente"', () => {
  it('without a country: the country message', async () => {
    const { services, controller } = await onSelection();
    controller.onNextPressed();
    expect(services.toastLog).toEqual([{ kind: 'error', message: 'por favor seleccione su país' }]);
  });

  it('with a country in the country step: the franchise step, nothing sent', async () => {
    // The failing reply keeps the franchise answer from advancing the step, so the change seen
    // below comes from the button.
    const { services, controller } = await onSelection((s) => s.http.on('GET franchises/1', 'fail'));
    controller.onCountrySelected(controller.countriesList[0]);
    // Counted after the country was chosen, so the franchise request of that choice is not blamed
    // on the button.
    const before = services.http.requests.length;
    controller.onNextPressed();
    expect(controller.stepIndex).toBe(FRANCHISE_STEP);
    expect(services.http.requests).toHaveLength(before);
  });

  it('in the franchise step without a franchise: the franchise message', async () => {
    const { services, controller } = await onSelection((s) => s.http.on('GET franchises/2', { data: { franchises: [] } }));
    controller.onCountrySelected(controller.countriesList[1]);
    await settle();
    // The empty franchise list left the step at the country, so the first press only moves on and
    // the second one finds no franchise.
    controller.onNextPressed();
    controller.onNextPressed();
    expect(services.toastLog).toEqual([{ kind: 'error', message: 'Por favor seleccione su negocio' }]);
  });

  it('sends both ids, stores the returned user with the session token and pushes the landing page', async () => {
    const { services, controller } = await onSelection((s) => {
      s.http.on('GET franchises/2', franchisesOf2);
      // The answer carries a different access token on purpose: the user data is taken from it,
      // but the token of the running session has to survive.
      s.http.on('POST profile', {
        data: { id: 3, name: 'Nuevo', country_id: 2, franchise_id: 6, authentication: { access_token: 'other' } },
      });
    });
    controller.onCountrySelected(controller.countriesList[1]);
    await settle();
    controller.onFranchiseSelected(controller.franchisesList[1]);
    controller.onNextPressed();
    await settle();
    expect(services.http.requests.at(-1)).toMatchObject({ method: 'POST', path: 'profile', body: { country_id: 2, franchise_id: 6 } });
    expect(services.injector.currentUser?.franchiseId).toBe(6);
    expect(services.injector.currentUser?.authentication?.accessToken).toBe('tok');
    // The stored copy is checked too, under its JSON name, because a restart would read the user
    // from there and not from memory.
    expect(JSON.parse(services.prefs.values.get('userData')!).country_id).toBe(2);
    expect(stack(services)).toEqual(['LoginView', 'AddDetailsView', 'LandingPage']);
  });

  it('a failed save leaves the screen and the session unchanged', async () => {
    const { services, controller } = await onSelection((s) => s.http.on('POST profile', 'fail'));
    // The choices and the step are set directly, which skips the franchise request and leaves the
    // failing save as the one thing under test.
    controller.selectedCountry = controller.countriesList[0];
    controller.selectedFranchise = controller.franchisesList[0];
    controller.stepIndex = FRANCHISE_STEP;
    controller.onNextPressed();
    await settle();
    expect(stack(services)).toEqual(['LoginView', 'AddDetailsView']);
    expect(services.injector.currentUser?.countryId).toBeUndefined();
  });
});

describe('AddDetailsController back', () => {
  it('goes from the franchise step to the countries, then leaves the screen', async () => {
    const { services, controller } = await onSelection();
    controller.stepIndex = FRANCHISE_STEP;
    controller.onBack();
    expect(controller.stepIndex).toBe(COUNTRY_STEP);
    expect(stack(services)).toEqual(['LoginView', 'AddDetailsView']);
    // The same call now acts on the country step, where no earlier step is left, so it pops the
    // route.
    controller.onBack();
    expect(stack(services)).toEqual(['LoginView']);
  });
});
