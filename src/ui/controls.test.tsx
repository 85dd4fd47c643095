import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Modal } from '@/platform';
import { LazyModal } from './controls';

describe('LazyModal', () => {
  const modals = () => screen.UNSAFE_queryAllByType(Modal);
  const show = (visible?: boolean) => (
    <LazyModal visible={visible}>
      <Text>Contenu</Text>
    </LazyModal>
  );

  it('mounts no modal until it is first shown, then keeps it (closing still animates)', () => {
    render(show(false));
    expect(modals()).toHaveLength(0);
    screen.rerender(show(true));
    expect(modals().map((modal) => modal.props.visible)).toEqual([true]);
    expect(screen.getByText('Contenu')).toBeTruthy();
    screen.rerender(show(false));
    expect(modals().map((modal) => modal.props.visible)).toEqual([false]);
  });

  it('is shown at once without a `visible` prop, as a modal is', () => {
    render(show());
    expect(modals()).toHaveLength(1);
  });
});
