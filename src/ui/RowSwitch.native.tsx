import { Switch } from 'react-native-paper';

import { colors } from './theme';

type Props = { value: boolean; onValueChange: (value: boolean) => void; testID?: string };

/** The switch at the end of a row that is itself the switch control (its role, name and state). */
export function RowSwitch({ value, onValueChange, testID }: Props) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      color={colors.brand}
      // The row speaks for the switch, so it is not read twice.
      accessible={false}
      testID={testID}
    />
  );
}
