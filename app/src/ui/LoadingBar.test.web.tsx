import { render } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { withProviders } from '@/testing/renderScreen';

import { LoadingBar } from './LoadingBar';

/** The rendered elements, outermost first. */
function elements(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null) {
  const all: ReactTestRendererJSON[] = [];
  const visit = (each: ReactTestRendererJSON | string) => {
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
    const named = elements(view.toJSON()).filter(
      (each) => each.props['aria-label'] === '片单加载中',
    );
    expect(named).toHaveLength(1);
    expect(named[0]!.props).toMatchObject({ role: 'progressbar', 'aria-busy': true });
  });
});
