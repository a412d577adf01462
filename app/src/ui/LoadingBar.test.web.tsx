import { render } from '@testing-library/react-native';

import { withProviders } from '@/testing/renderScreen';

import { LoadingBar } from './LoadingBar';

/** A rendered element, as the renderer's JSON has it. */
interface Rendered {
  props: Record<string, unknown>;
  children?: (Rendered | string)[] | null;
}

/** The rendered elements, outermost first. */
function elements(node: Rendered | Rendered[] | null) {
  const all: Rendered[] = [];
  const visit = (each: Rendered | string) => {
    if (typeof each === 'string') return;
    all.push(each);
    each.children?.forEach(visit);
  };
  (Array.isArray(node) ? node : node ? [node] : []).forEach(visit);
  return all;
}

describe('LoadingBar in the browser', () => {
  it('is a busy progress bar under the name it is given', async () => {
    const view = await render(withProviders(<LoadingBar accessibilityLabel="片单加载中" />));
    const named = elements(view.toJSON() as Rendered | Rendered[] | null).filter(
      (each) => each.props['aria-label'] === '片单加载中',
    );
    expect(named).toHaveLength(1);
    expect(named[0]!.props).toMatchObject({ role: 'progressbar', 'aria-busy': true });
  });
});
