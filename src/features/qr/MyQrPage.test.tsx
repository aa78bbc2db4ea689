/*
 * Renders the page for three profiles and reads back the shown name, the label on the picture and
 * the props handed to QrCode.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { Profile } from '../../core/models';
import { MyQrPage } from './MyQrPage';
import { QrCode } from './QrCode';

describe('MyQrPage', () => {
  it.each([
    [{ display_name: '小明', name: '明' }, '小明'],
    [{ display_name: '', name: '明' }, '明'],
    [{ display_name: null, name: null }, 'ming'],
  ])('names %p as %p and always invites by the numeric id', (names, shown) => {
    const profile = Profile.fromJson({ id: 42, username: 'ming', ...names });
    render(
      <PaperProvider theme={paperTheme}>
        <MyQrPage profile={profile} onClose={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('我的二维码图案')).toBeTruthy();
    // Size 220 is the upper bound in codeSize, so this holds only while the test window is at
    // least 220 plus both sides' padding and border wide.
    expect(screen.UNSAFE_getByType(QrCode).props).toMatchObject({ value: 'addfriend:42', size: 220 });
  });
});
