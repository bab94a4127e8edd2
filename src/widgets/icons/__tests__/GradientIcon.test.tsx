/*
 * Renders two identical icons side by side and checks that each fill points at its own gradient.
 * One helper collects the distinct strings from the rendered tree, first the ids and then the
 * fills, and the two lists are compared.
 */
import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { GradientIcon } from '../GradientIcon';

// The part of the test renderer's tree node that this test reads.
interface ReactTestInstance {
  readonly props: Record<string, unknown>;
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

function distinct(root: ReactTestInstance, pick: (node: ReactTestInstance) => unknown): string[] {
  // A pick that yields false or undefined drops the node; the set then merges a value met on
  // several nodes of one element.
  const values = root.findAll((node) => typeof pick(node) === 'string').map((node) => pick(node) as string);
  return [...new Set(values)].sort();
}

describe('GradientIcon', () => {
  it('gives each instance its own gradient id, usable inside url(#...)', () => {
    const { UNSAFE_root } = render(
      <View>
        <GradientIcon name="home_outlined" size={24} colors={['#000', '#fff']} />
        <GradientIcon name="home_outlined" size={24} colors={['#000', '#fff']} />
      </View>,
    );
    const root = UNSAFE_root as ReactTestInstance;
    const ids = distinct(root, (node) => node.props.gradientUnits === 'userSpaceOnUse' && node.props.id);
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);

    const fills = distinct(root, (node) => typeof node.props.d === 'string' && node.props.fill);
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  });
});
