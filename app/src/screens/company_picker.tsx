import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Divider, List, Text } from 'react-native-paper';

import { fetchDataPerusahaan, type Company } from '@/logics/core';
import { useScreenResult } from '@/navigation/results';
import { routeArgument, type ScreenProps } from '@/routes';
import { useAppTheme } from '@/theme';
import { debugLog } from '@/utils/log';

type Props = ScreenProps<'/company_picker'>;

/**
 * The companies whose name holds the search text in upper case, in the server's order. The names are
 * not converted: a name written in lower case is not found.
 */
export function filterCompanies(companies: readonly Company[], search: string): Company[] {
  const wanted = search.toUpperCase();
  return companies.filter((company) => (company.namaPerusahaan ?? '').includes(wanted));
}

type Answer = { request: number; companies: Company[] | undefined };

export function CompanyPickerPage({ navigation, route }: Props) {
  const insurers = routeArgument('/company_picker', route.params);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const close = useScreenResult<Company>(navigation, route.params?.resultKey);
  const [search, setSearch] = useState('');
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  const latest = useRef(0);

  // Every change of the search asks for the list anew; an answer that is no longer the newest is dropped.
  useEffect(() => {
    const request = ++latest.current;
    void fetchDataPerusahaan(insurers)
      .catch((error: unknown) => {
        debugLog('company list unreadable', error);
        return undefined;
      })
      .then((companies) => {
        if (request === latest.current) setAnswer({ request, companies });
      });
  }, [insurers, search]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <TextInput
          autoFocus
          placeholder="Pencarian"
          placeholderTextColor={theme.colors.onSurfaceVariant}
          onChangeText={setSearch}
          autoCorrect={false}
          style={[styles.search, { color: theme.colors.onSurface, width: Math.min(width - 88, 560) }]}
          accessibilityLabel="Pencarian"
          testID="company-search"
        />
      ),
    });
  }, [navigation, theme, width]);

  // A failed list shows the spinner until a change of the search brings a list.
  const companies = answer?.companies;
  if (companies === undefined) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={theme.colors.accent} testID="company-loading" />
      </View>
    );
  }

  return (
    <FlatList
      data={filterCompanies(companies, search)}
      keyExtractor={(company, index) => `${company.kodePerusahaan ?? ''}-${index}`}
      ItemSeparatorComponent={Divider}
      keyboardShouldPersistTaps="handled"
      style={{ backgroundColor: theme.colors.card }}
      contentContainerStyle={styles.list}
      testID="company-list"
      ListEmptyComponent={
        <Text
          variant="bodyLarge"
          style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
          testID="company-empty"
        >
          Tidak ada hasil untuk pencarian ini
        </Text>
      }
      renderItem={({ item }) => (
        <List.Item
          title={item.namaPerusahaan ?? ''}
          titleNumberOfLines={2}
          onPress={() => close(item)}
          style={styles.item}
          accessibilityRole="button"
          accessibilityLabel={item.namaPerusahaan}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The browser's focus ring would frame the title bar's search field.
  search: {
    fontSize: 16,
    paddingVertical: 8,
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } }),
  },
  list: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  item: { paddingVertical: 4 },
  empty: { textAlign: 'center', padding: 24 },
});
