import { describe, expect, it, vi } from 'vitest';
import { blurActiveElement } from './dom';
import { createWebPlatform } from './web';
import { createWebGeocoder, placemarksOf } from './web_geocoder';
import { createWebGeolocation } from './web_geolocation';
import { createWebImagePicker } from './web_image_picker';

describe('web image picker', () => {
  // Starts a pick without opening a real file dialog, then lets `act` play the user by dispatching
  // an event on the input that was clicked. The result is returned still pending, so the caller
  // awaits it after the event.
  function pickWith(source: 'camera' | 'gallery', act: (input: HTMLInputElement) => void) {
    // A document of its own, so the later search for a leftover input sees only what this pick
    // added.
    const doc = document.implementation.createHTMLDocument();
    const clicked: HTMLInputElement[] = [];
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
    const result = createWebImagePicker(doc).pick(source);
    // Restored before anything is awaited, so `pick` has to click synchronously; a click made
    // after an await would miss the spy and fail the length check below.
    click.mockRestore();
    expect(clicked).toHaveLength(1);
    const input = clicked[0];
    act(input);
    return { result, input, doc };
  }

  it('hands back the chosen file with its bytes, and a path whose last part is the file name', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'tienda_12.jpg', { type: 'image/jpeg' });
    const { result, input, doc } = pickWith('gallery', (el) => {
      // The native `files` setter takes only a FileList, so an own property shadows it with a
      // plain array.
      Object.defineProperty(el, 'files', { value: [file] });
      el.dispatchEvent(new Event('change'));
    });
    const picked = await result;
    expect(picked?.path.split('/').pop()).toBe('tienda_12.jpg');
    expect(new Uint8Array(await picked!.blob.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    expect(input.accept).toBe('image/*');
    // With a `capture` attribute a phone may open the camera directly, so the gallery input must
    // not carry one.
    expect(input.hasAttribute('capture')).toBe(false);
    expect(doc.querySelector('input')).toBeNull();
  });

  it('asks for the camera and gives nothing on cancel', async () => {
    const { result, input } = pickWith('camera', (el) => el.dispatchEvent(new Event('cancel')));
    expect(input.getAttribute('capture')).toBe('environment');
    expect(await result).toBeUndefined();
  });
});

describe('web geolocation', () => {
  // 'none' stands for a browser without the Permissions API: `navigator.permissions` is then
  // undefined.
  type State = PermissionState | 'none';
  /** A browser whose permission state changes as scripted when a position is asked for. */
  function browser(state: State, onAsk?: { becomes: State; fails?: number }) {
    // Read anew by each `query`, so a check made after asking sees the user's decision, not the
    // starting state.
    let current = state;
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
      // Changed before either callback runs, so a permission query made from the callback already
      // gets the new state.
      if (onAsk) current = onAsk.becomes;
      if (onAsk?.fails) fail({ code: onAsk.fails, message: '' } as GeolocationPositionError);
      else ok({ coords: { latitude: 14.634915, longitude: -90.506882 } } as GeolocationPosition);
    });
    const nav = {
      geolocation: { getCurrentPosition },
      permissions: state === 'none' ? undefined : { query: async () => ({ state: current }) },
    } as unknown as Navigator;
    return { geo: createWebGeolocation(nav), getCurrentPosition };
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'deniedForever'],
    ['none', 'prompt'],
  ] as const)('reports the browser state %s as %s', async (state, expected) => {
    expect(await browser(state).geo.checkPermission()).toBe(expected);
  });

  // Error code 1 (permission denied) alone does not decide the result. With it, a state that has
  // become 'denied' gives 'deniedForever', one still at 'prompt' gives 'denied', and so does a
  // browser whose state cannot be queried.
  it.each([
    ['allowed at the prompt', 'prompt', { becomes: 'granted' }, 'granted'],
    ['blocked at the prompt', 'prompt', { becomes: 'denied', fails: 1 }, 'deniedForever'],
    ['prompt dismissed', 'prompt', { becomes: 'prompt', fails: 1 }, 'denied'],
    ['refused without the Permissions API', 'none', { becomes: 'none', fails: 1 }, 'denied'],
    ['already blocked (no prompt shown)', 'denied', undefined, 'deniedForever'],
  ] as const)('request: %s gives %s', async (_case, state, onAsk, expected) => {
    const { geo, getCurrentPosition } = browser(state, onAsk as { becomes: State; fails?: number } | undefined);
    expect(await geo.requestPermission()).toBe(expected);
    if (state === 'denied') expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks for the position with the given accuracy and time limit, and fails with a readable error', async () => {
    const { geo, getCurrentPosition } = browser('granted');
    expect(await geo.getCurrentPosition({ highAccuracy: true, timeoutMs: 10_000 })).toEqual({ latitude: 14.634915, longitude: -90.506882 });
    // The third argument is the options object; `maximumAge: 0` rules out a cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });

    // Permission stays granted and code 3 (timeout) is reported with an empty message, so the text
    // matched below has to come from the adapter.
    const timedOut = browser('granted', { becomes: 'granted', fails: 3 });
    const error = await timedOut.geo.getCurrentPosition({ highAccuracy: true, timeoutMs: 10_000 }).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(/timed out/i);
  });
});

describe('web geocoder', () => {
  it('finds nothing and sends nothing without a configured service', async () => {
    const fetcher = vi.fn();
    expect(await createWebGeocoder(undefined, fetcher).reverse(14.6, -90.5)).toEqual([]);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('refuses a service that is not https', async () => {
    const fetcher = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await createWebGeocoder('http://geo.example.com', fetcher).reverse(14.6, -90.5)).toEqual([]);
    expect(fetcher).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('asks <url>/reverse and reads the address parts', async () => {
    // The unused parameters give the mock its call signature, which lets `mock.calls[0][0]`
    // type-check as the URL.
    const fetcher = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(
          JSON.stringify({
            address: { road: '6a Avenida', house_number: '12-40', suburb: 'Zona 1', city: 'Guatemala', country: 'Guatemala' },
          }),
        ),
    );
    // The base address has a path of its own, which must survive: `/nominatim` becomes
    // `/nominatim/reverse`, not `/reverse`.
    const result = await createWebGeocoder('https://geo.example.com/nominatim', fetcher as unknown as typeof fetch).reverse(
      14.634915,
      -90.506882,
    );
    const url = new URL(fetcher.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('https://geo.example.com/nominatim/reverse');
    expect(url.searchParams.get('lat')).toBe('14.634915');
    expect(url.searchParams.get('lon')).toBe('-90.506882');
    // Road and house number are joined in that order, `suburb` fills `subLocality` and `city`
    // fills `locality`.
    expect(result).toEqual([{ street: '6a Avenida 12-40', subLocality: 'Zona 1', locality: 'Guatemala', country: 'Guatemala' }]);
  });

  it('a failing service is an error (the capture reports it); "no address here" is no result', async () => {
    const failing = vi.fn(async () => new Response('busy', { status: 503 }));
    await expect(createWebGeocoder('https://geo.example.com', failing as unknown as typeof fetch).reverse(0, 0)).rejects.toThrow(/503/);
    expect(placemarksOf({ error: 'Unable to geocode' })).toEqual([]);
    // A village serves as the locality when there is no city, and an empty country becomes
    // undefined. `toEqual` treats undefined and absent fields alike, but an empty string would
    // fail.
    expect(placemarksOf({ address: { village: 'San Juan', country: '' } })).toEqual([
      { street: undefined, subLocality: undefined, locality: 'San Juan', country: undefined },
    ]);
  });
});

describe('web keyboard', () => {
  it.each([
    ['input', true],
    ['textarea', true],
    ['button', false],
  ])('a focused %s loses the focus: %s', (tag, loses) => {
    const element = document.createElement(tag);
    // An element outside the document cannot take the focus, so it is attached first; the check
    // before the blur proves that the focus was really there to lose.
    document.body.appendChild(element);
    element.focus();
    expect(document.activeElement).toBe(element);
    blurActiveElement();
    expect(document.activeElement !== element).toBe(loses);
    element.remove();
  });
});

describe('web device id', () => {
  it('is kept between starts until a logout forgets it; the next start makes a new one', async () => {
    const { device } = createWebPlatform();
    const first = await device.getId();
    expect(first).toMatch(/\S{8,}/);
    // A repeated `getId` on the same adapter plays the next start, since the id is kept in the
    // browser's storage and not in the adapter. `forget` removes that entry, so the following call
    // has to make up a new id.
    expect(await device.getId()).toBe(first);
    await device.forget();
    const next = await device.getId();
    expect(next).toMatch(/\S{8,}/);
    expect(next).not.toBe(first);
  });
});
