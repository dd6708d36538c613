/*
 * Walks the rendered screen through one continuous story: placeholders, a loaded tile, a refresh
 * that comes back empty, and a tap on a tile. The answer is held and released by hand so each
 * loading state can be seen. Steps that change state outside an event run inside act, so React has
 * rendered before the queries.
 */
import { act, screen as find, fireEvent } from '@testing-library/react';
import { expect, it } from 'vitest';
import { settle } from '../../../test/fakes';
import { pullDown } from '../../../test/refresher';
import { renderWithServices } from '../../../test/render';
import { CompetenceView } from './competence_view';

it('placeholders, the home tiles, "No companies found!"; the indicator closes before the answer', async () => {
  const { services, container } = await renderWithServices(<CompetenceView />);
  // The hold comes before the frames are flushed, because the flush is what sends the first
  // request. It also covers the refresh further down, which waits for its own release.
  services.http.hold('POST companies');
  await act(async () => {
    services.scheduler.flushFrames();
    await settle();
  });
  expect(find.getByText('Competencia')).toBeTruthy();
  expect(find.getByTestId('companies-loading').children).toHaveLength(8);
  await act(async () => {
    services.http.release('POST companies', { data: [{ company_id: 5, company_name: 'Pan del Sol' }] });
    await settle();
  });
  expect(find.getByTestId('company-tile').textContent).toContain('Pan del Sol');
  expect(find.getByText('No preview')).toBeTruthy();

  const complete = await pullDown(container);
  // The indicator has already completed although the refresh is unanswered, and the placeholders
  // on the next line prove that it is.
  expect(complete).toHaveBeenCalledTimes(1);
  expect(find.getByTestId('companies-loading')).toBeTruthy();
  await act(async () => {
    services.http.release('POST companies', { data: [] });
    await settle();
  });
  expect(find.getByText('No companies found!')).toBeTruthy();

  // From here the answer comes without a release, so the tile is back by the time pullDown
  // resolves and can be clicked at once.
  services.http.on('POST companies', { data: [{ company_id: 5, company_name: 'Pan del Sol' }] });
  await pullDown(container);
  fireEvent.click(find.getByTestId('company-tile'));
  expect(services.navigator.top?.screen).toEqual({ name: 'PriceCheckingScreenView', props: { companyId: 5 } });
});
