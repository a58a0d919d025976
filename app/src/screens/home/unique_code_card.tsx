import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { CustomCard } from '@/widget/custom_card';

export const UNIQUE_CODE_TEXT =
  'Kode Unik akan di SMS apabila data Anda sebelumnya pernah tercatat di sistem OVRA, silahkan masukkan Kode Unik yang dikirim. Apabila tidak menerima SMS Kode Unik silahkan dilewati / dikosongkan.';

type UniqueCodeCardProps = {
  value: string;
  error: string | undefined;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  onSend: () => void;
};

/** The field for the code sent by SMS to a candidate already known to the system, and its send button. */
export function UniqueCodeCard({ value, error, onChangeText, onBlur, onSend }: UniqueCodeCardProps) {
  const theme = useAppTheme();
  return (
    <CustomCard testID="unique-code-card">
      <View style={styles.cardBody}>
        <Text variant="bodyMedium">{UNIQUE_CODE_TEXT}</Text>
        <View style={styles.uniqueRow}>
          <View style={styles.uniqueField}>
            <TextInput
              mode="flat"
              placeholder="Kode Unik"
              accessibilityLabel="Kode Unik"
              testID="unique-code"
              value={value}
              onChangeText={onChangeText}
              onBlur={onBlur}
              error={error !== undefined}
              underlineColor="transparent"
              contentStyle={{
                paddingLeft: theme.inputPadding.left,
                paddingRight: theme.inputPadding.right,
              }}
              onSubmitEditing={onSend}
            />
            <HelperText type="error" visible={error !== undefined}>
              {error ?? ''}
            </HelperText>
          </View>
          <Button mode="contained" onPress={onSend} style={styles.sendButton}>
            Kirim
          </Button>
        </View>
      </View>
    </CustomCard>
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 20 },
  uniqueRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  uniqueField: { flex: 1, marginRight: 12 },
  sendButton: { marginTop: 8 },
});
