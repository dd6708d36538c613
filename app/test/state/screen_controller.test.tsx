/*
 * Checks that two routes showing the same screen each keep a controller of their own. The test
 * pushes the screen twice with different company ids, looks the controller up by class after each
 * push, then goes back once and looks again.
 */
import { act, screen as find } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Controller } from '../../src/state/controller';
import { NavigatorHost } from '../../src/state/NavigatorHost';
import { useScreenController } from '../../src/state/react';
import { type ScreenRef, screen } from '../../src/state/screens';
import { renderWithServices } from '../render';

class CatalogueController extends Controller {
  constructor(readonly companyId: number) {
    super();
  }
}

function Catalogue({ companyId }: { companyId: number }) {
  const c = useScreenController(CatalogueController, () => new CatalogueController(companyId));
  return <p data-testid={`catalogue-${companyId}`}>{c.companyId}</p>;
}

const render = (ref: ScreenRef) => (ref.name === 'CakeShopView' ? <Catalogue companyId={ref.props.companyId} /> : null);

describe('a screen on the stack twice', () => {
  it('each route keeps the controller it registered, also after the upper one leaves', async () => {
    const { services } = await renderWithServices(<NavigatorHost render={render} />);
    const { navigator, registry } = services;
    // `act` flushes the render, so the screen has mounted and registered its controller before the
    // lookup that follows.
    act(() => void navigator.push(screen('CakeShopView', { companyId: 7, companyTitle: 'A' }), 'none'));
    const lower = registry.find(CatalogueController);
    act(() => void navigator.push(screen('CakeShopView', { companyId: 9, companyTitle: 'B' }), 'none'));
    const upper = registry.find(CatalogueController);

    expect(upper).not.toBe(lower);
    expect([lower.companyId, upper.companyId]).toEqual([7, 9]);
    expect(lower.isClosed).toBe(false);
    // The lower screen is still mounted under the upper one and must go on showing 7, not the
    // newer controller's 9.
    expect(find.getByTestId('catalogue-7').textContent).toBe('7');
    expect(find.getByTestId('catalogue-9').textContent).toBe('9');

    act(() => void navigator.back());
    expect(upper.isClosed).toBe(true);
    // The lookup must fall back to the very same instance; a newly made controller would have lost
    // the lower screen's state.
    expect(registry.find(CatalogueController)).toBe(lower);
    expect(lower.isClosed).toBe(false);
  });
});
