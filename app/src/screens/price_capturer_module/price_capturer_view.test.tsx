/*
 * Drives the capture form through its rendered DOM, with fake services standing behind the
 * controller. Each form test starts from renderForm, which queues HTTP answers, lets the first
 * frame run and hands back the live controller beside the services. Clicks and edits then go
 * through the view into that controller, and the assertions read the resulting text, colours,
 * toasts and requests. Loads start without being awaited by the handlers, so a settle inside act
 * has to come between an action and the check of what it loaded.
 */
import { act, screen as find, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fakes';
import { renderWithServices } from '../../../test/render';
import { UserModel } from '../../constants/user_model';
import { ColorRes } from '../../res/color_res';
import { pickListName } from '../../ui_kit/pick_list';
import { PriceCapturerController } from './price_capturer_controller';
import { PriceCapturerView } from './price_capturer_view';

describe('pick list names', () => {
  // Only the first letter ends up upper-case and the rest lower-case, accented letters included.
  // Blank text passes through unchanged, and an undefined name becomes the empty string, so
  // callers need no check of their own.
  it.each([
    ['PANADERÍA CENTRAL', 'Panadería central'],
    ['pan del sol', 'Pan del sol'],
    ['élite', 'Élite'],
    ['', ''],
    ['   ', '   '],
    [undefined, ''],
  ])('%j is listed as %j', (name, shown) => {
    expect(pickListName(name)).toBe(shown);
  });
});

/**
 * The answers can be registered after rendering because the controller postpones its first company
 * request until after the first frame. That frame runs at flushFrames, so the routes must be in
 * place before it. Type 1 is the one selected on opening, and type 0 answers with an empty list.
 */
async function renderForm() {
  const result = await renderWithServices(<PriceCapturerView />, { hosts: true });
  const { services } = result;
  services.http.on('GET companies-by-type/1', { data: [{ company_id: 7, company_name: 'PANADERÍA CENTRAL' }] });
  services.http.on('GET companies-by-type/0', { data: [] });
  services.http.on('GET locations/7', { data: [] });
  services.http.on('GET products-by-type/7', { data: [{ product_id: 3, product_name: 'CONCHA' }] });
  await act(async () => {
    services.scheduler.flushFrames();
    await settle();
  });
  // The same controller instance the view renders from, so a test can call it directly where no
  // DOM path is convenient.
  return { ...result, c: services.registry.find(PriceCapturerController) };
}

describe('capture screen', () => {
  it('lists companies capitalised, shows the chosen one and loads its products', async () => {
    const { services } = await renderForm();
    expect(find.getByText('Seleccionar Empresa')).toBeTruthy();
    fireEvent.click(find.getByTestId('company-pick-list'));
    fireEvent.click(find.getByRole('option', { name: 'Panadería central' }));
    // Choosing a company starts the location and product loads unawaited; both must finish before
    // the product list has items.
    await act(() => settle());
    expect(find.getByTestId('company-pick-list').textContent).toBe('Panadería central');
    expect(services.http.requests.map((r) => r.path)).toContain('products-by-type/7');
    fireEvent.click(find.getByTestId('product-pick-list'));
    expect(find.getAllByRole('option').map((o) => o.textContent)).toEqual(['Concha']);
  });

  it('the photograph card reads the file name, and "Sube tu imagen" again after a type change', async () => {
    const { c } = await renderForm();
    expect(find.getByTestId('photo-card-label').textContent).toBe('Sube tu imagen');
    // Calls the controller in place of the selection sheet. The label is whatever follows the last
    // slash of the path, here IMG_1.jpg; the blob's content plays no part in it.
    act(() => c.onImagePicked({ path: '/storage/emulated/0/DCIM/IMG_1.jpg', blob: new Blob([]) }));
    expect(find.getByTestId('photo-card-label').textContent).toBe('IMG_1.jpg');
    fireEvent.click(find.getByTestId('product-type-0'));
    // The photograph is cleared after the new company list has arrived, not at the tap, so the
    // label is checked only once the load settles.
    await act(() => settle());
    expect(find.getByTestId('photo-card-label').textContent).toBe('Sube tu imagen');
    expect(find.getByTestId('product-type-0').getAttribute('data-selected')).toBe('true');
  });

  it('the location box changes colour and button once a position is captured', async () => {
    await renderForm();
    const text = () => find.getByTestId('location-text');
    expect(text().textContent).toBe('Capturar ubicación automáticamente');
    expect(text().style.color).toBe(hexToRgb(ColorRes.lightGrayTextColor));
    fireEvent.click(find.getByTestId('capture-location'));
    await act(() => settle());
    // This text is the fallback for a reverse lookup that yields no place; the coordinates are
    // still stored and count as captured.
    expect(text().textContent).toBe('Ubicación capturada');
    expect(text().style.color).toBe(hexToRgb(ColorRes.primaryColor));
    expect(find.getByTestId('capture-location').style.background).toBe(hexToRgb(ColorRes.primaryColor));
  });

  it('the amount input keeps only what the rules allow', async () => {
    const { services } = await renderForm();
    const input = find.getByTestId('amount-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '1,5' } });
    // The comma is dropped rather than read as a decimal separator, so 1,5 becomes 15.
    expect(input.value).toBe('15');
    fireEvent.change(input, { target: { value: '.15' } });
    expect(input.value).toBe('');
    expect(services.toastLog.at(-1)?.message).toBe('La cantidad no debe comenzar con un decimal');
  });
});

describe('captures waiting on the device', () => {
  it('the line counts them and a refused one shows its reason with "Descartar"', async () => {
    const { services } = await renderForm();
    expect(find.queryByTestId('waiting-line')).toBeNull();
    // The account is signed in before anything is kept, and its id 7 matches the owner 'id:7' of
    // the captures below.
    await services.injector.setUserData(Object.assign(new UserModel(), { id: 7 }));
    await services.injector.setAccessToken('tok');
    await act(async () => {
      for (const key of ['a', 'b', 'c'])
        await services.captureQueue.keep(
          {
            key,
            owner: 'id:7',
            madeAt: key.charCodeAt(0),
            fields: [],
            photo: { fileName: 'a.jpg', contentType: 'image/jpeg', size: 1 },
            label: { amount: '12.50', productName: 'Concha', companyName: 'Pan del Sol' },
            refusal: key === 'b' ? 'El producto seleccionado no existe.' : undefined,
          },
          new Blob(['x']),
        );
    });
    // The badge counts the refused capture too: two still to send plus one refused.
    expect(find.getByTestId('waiting-badge').textContent).toBe('3');
    expect(find.getByTestId('waiting-line').textContent).toContain('capturas por enviar');
    expect(find.getAllByTestId('refused-capture').map((e) => e.textContent)).toEqual([
      'Q 12.50 · Concha · Pan del solRechazada: El producto seleccionado no existe.Descartar',
    ]);
    fireEvent.click(find.getByTestId('discard-waiting'));
    // The discard pauses on the confirmation dialog, which appears asynchronously, hence findBy
    // instead of getBy.
    fireEvent.click(await find.findByTestId('dialog-confirm'));
    await act(() => settle());
    expect(find.getByTestId('waiting-badge').textContent).toBe('2');
    expect(find.queryByTestId('refused-capture')).toBeNull();
  });
});

function hexToRgb(hex: string): string {
  // Takes the six digits after the #, since inline styles read back as rgb(). For example #1A2B3C
  // gives rgb(26, 43, 60).
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
