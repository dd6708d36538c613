/*
 * Renders HomeView on fake services and checks what the user sees as answers arrive: placeholders,
 * tiles, the not-found texts and the moment the pull indicator closes. Held answers keep the
 * screen between two states. Steps that let answers in run inside act, so that React has applied
 * the updates before the DOM is read.
 */
import { act, screen as find, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fakes';
import { pullDown } from '../../../test/refresher';
import { renderWithServices } from '../../../test/render';
import { requestFailed } from '../../constants/request_signals';
import { HomeView } from './home_view';

describe('home screen', () => {
  it('moves each area from placeholders to content, and a tile opens its catalogue', async () => {
    const { services } = await renderWithServices(<HomeView />);
    services.http.hold('GET categories');
    services.http.on('POST companies', {
      data: [
        { company_id: 5, company_name: 'Pan del Sol', company_image: 'x' },
        { company_id: null, company_name: null, company_image: null },
      ],
      meta: { last_page: 1 },
    });
    // After this step the categories request is out but unanswered, so both areas still show
    // placeholders.
    await act(async () => {
      services.scheduler.flushFrames();
      await settle();
    });
    expect(find.getByTestId('categories-loading').children).toHaveLength(4);
    expect(find.getByTestId('companies-loading').children).toHaveLength(8);

    await act(async () => {
      services.http.release('GET categories', {
        data: [
          { category_id: 1, category_name: 'Panaderías' },
          { category_id: 2, category_name: 'Cafés' },
        ],
      });
      await settle();
    });
    const tiles = find.getAllByTestId('category-tile');
    // The first category is selected without a tap, as the selected index starts at 0.
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(find.getAllByTestId('company-tile')).toHaveLength(2);
    // a short address and a missing one both show the text instead of a picture
    expect(find.getAllByText('No preview')).toHaveLength(2);

    // This company has neither id nor name, so its catalogue opens with the fallbacks 0 and
    // "Pasteleria".
    fireEvent.click(find.getAllByTestId('company-tile')[1]);
    expect(services.navigator.top?.screen).toEqual({ name: 'CakeShopView', props: { companyId: 0, companyTitle: 'Pasteleria' } });
  });

  it('shows the not-found texts for empty answers', async () => {
    const { services } = await renderWithServices(<HomeView />);
    // One empty answer is enough for both texts: without a category the controller empties the
    // companies without requesting them.
    services.http.on('GET categories', { data: [] });
    await act(async () => {
      services.scheduler.flushFrames();
      await settle();
    });
    expect(find.getByText('Categories not found')).toBeTruthy();
    expect(find.getByText('¡Datos no encontrados!')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  it('closes the indicator once the categories are back', async () => {
    const { services, container } = await renderWithServices(<HomeView />);
    services.http.on('GET categories', { data: [{ category_id: 1, category_name: 'Panaderías' }] });
    // This request never settles, so an indicator that waited for the companies would stay open.
    services.http.on('POST companies', 'fail');
    await act(async () => {
      services.scheduler.flushFrames();
      await settle();
    });
    // Held only now, after the first load has used the earlier answer, so that the pull is caught
    // while its own request is pending.
    services.http.hold('GET categories');
    const complete = await pullDown(container);
    expect(complete).not.toHaveBeenCalled();
    expect(find.getByTestId('categories-loading')).toBeTruthy();
    await act(async () => {
      services.http.release('GET categories', { data: [{ category_id: 1, category_name: 'Panaderías' }] });
      await settle();
    });
    // the companies request has not come back, the indicator is closed anyway
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('also closes it when the categories request fails (it never settles)', async () => {
    const { services, container } = await renderWithServices(<HomeView />);
    services.http.on('GET categories', 'fail');
    const complete = await pullDown(container);
    expect(complete).not.toHaveBeenCalled();
    // The view names no signal when it waits for the refresh, so the shared one has to end it.
    requestFailed.emit({ method: 'GET', path: 'categories', status: 500 });
    await act(() => settle());
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
