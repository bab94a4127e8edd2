import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { GradientIcon } from '../GradientIcon';

describe('GradientIcon', () => {
  it('gives each instance its own gradient id, usable inside url(#...)', () => {
    const { UNSAFE_root } = render(
      <View>
        <GradientIcon name="home_outlined" size={24} colors={['#000', '#fff']} />
        <GradientIcon name="home_outlined" size={24} colors={['#000', '#fff']} />
      </View>,
    );
    const ids = UNSAFE_root.findAll((node) => node.props.gradientUnits === 'userSpaceOnUse' && node.props.id)
      .map((node) => node.props.id as string)
      .filter((id, i, all) => all.indexOf(id) === i);
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);

    const fills = UNSAFE_root.findAll((node) => typeof node.props.d === 'string' && typeof node.props.fill === 'string')
      .map((node) => node.props.fill as string)
      .filter((fill, i, all) => all.indexOf(fill) === i);
    expect(fills.sort()).toEqual(ids.map((id) => `url(#${id})`).sort());
  });
});
