/** The phone's safe area: react-native-safe-area-context, from the window's metrics at launch. */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaRoot, useInsets } from './index';

function Insets() {
  const { top, bottom } = useInsets();
  return <Text>{`${top} ${bottom}`}</Text>;
}

it('gives the window’s insets from the first frame', async () => {
  await render(
    <SafeAreaRoot>
      <Insets />
    </SafeAreaRoot>,
  );
  expect(screen.getByText('47 34')).toBeTruthy();
});
