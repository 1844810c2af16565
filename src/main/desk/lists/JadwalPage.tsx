// The schedule lookup: a scanned code or a typed name, then one card per participant found.
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';

import type { Api } from '../../../api/Api';
import { textOrEmpty } from '../../../json';
import { useAppEnv } from '../../base/AppEnv';
import { useScreenLogic } from '../../screenKit/screenLogic';
import { useScreenState } from '../../screenKit/screenState';
import { ScreenSnack } from '../../screenKit/snack';
import { palette, textFieldProps } from '../../base/theme';
import { createJadwalLogic, initialJadwalState, jadwalText } from './JadwalLogic';
import { FieldBurst, withoutBurst } from '../fieldBurst';
import { ScanSearch, type ScanSearchHandle } from '../ScanSearch';

/**
 * Serves as placeholder and as accessibility label; the tests find the field by this text, so a
 * change here has to be made there too.
 */
const HINT = 'Cari nama atau pindai QR';

/**
 * Lookups start in two ways: a submitted text goes to `logic.search` as it stands, while a scan
 * arrives through `onScan` and `logic.pindai`, which first puts the code into the field. Both end
 * in `state.rows`, from which the cards are drawn.
 */
export function JadwalPage({ api }: { api: Api }) {
  const { platform } = useAppEnv();
  const [state, screen] = useScreenState(initialJadwalState);
  const clock = platform.clock;
  const logic = useScreenLogic(() => createJadwalLogic(screen, { api, clock }));
  const scanSection = useRef<ScanSearchHandle>(null);
  // Kept in state without a setter so that one instance lasts as long as the page. It follows a
  // burst across several field changes and the submit, which a new instance at each redraw could
  // not do.
  const [fieldBurst] = useState(() => new FieldBurst(platform.keyScanner));

  const submitField = () => {
    const code = fieldBurst.submitted(clock.now());
    // Null means an ordinary submit. The text is read through `screen.get()` and not from `state`,
    // which belongs to the last drawing and can lag behind quick key events.
    if (code === null) {
      void logic.search(screen.get().query);
      return;
    }
    // A hardware scanner typed into the focused field: a scan, and the field lets it go.
    logic.ketik(withoutBurst(screen.get().query, code));
    // Comes after the field has been cleaned: a scan writes its code into the field, and removing
    // the burst afterwards would work on that new text.
    scanSection.current?.keyed(code);
  };

  // `onKeyBurst` only corrects the field's text; it starts no lookup. The constant `restartKey`
  // means this page never asks for a camera restart. `keyboardShouldPersistTaps` lets a tap on the
  // list's content through while the keyboard is open.
  return (
    <View style={styles.page} testID="jadwal.page">
      <ScanSearch
        ref={scanSection}
        restartKey={0}
        onScan={(code) => logic.pindai(code)}
        onKeyBurst={(code) =>
          logic.ketik(fieldBurst.scanned(screen.get().query, code, clock.now()))
        }
        testIDPrefix="jadwal"
      >
        <View style={styles.content}>
          <TextInput
            {...textFieldProps}
            style={[textFieldProps.style, styles.field]}
            placeholder={HINT}
            accessibilityLabel={HINT}
            value={state.query}
            onChangeText={(text) =>
              logic.ketik(fieldBurst.changed(screen.get().query, text, clock.now()))
            }
            onSubmitEditing={submitField}
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            testID="jadwal.search"
          />
          <FlatList
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={state.rows}
            keyExtractor={(_, i) => String(i)}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item, index }) => (
              <Card mode="elevated" style={styles.card} testID={`jadwal.card.${index}`}>
                <Card.Content>
                  <Text style={styles.nama} testID={`jadwal.card.${index}.nama`}>
                    {textOrEmpty(item.nama)}
                  </Text>
                  <Text style={styles.text} testID={`jadwal.card.${index}.text`}>
                    {jadwalText(item)}
                  </Text>
                </Card.Content>
              </Card>
            )}
            testID="jadwal.list"
          />
        </View>
      </ScanSearch>
      <ScreenSnack screen={screen} snack={state.snack} testID="jadwal.snack" />
    </View>
  );
}

/**
 * The cards have no fixed height, since their text runs from two lines without a room to five with
 * one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flex: 1 },
  field: { marginHorizontal: 16, marginTop: 12 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  card: { marginTop: 10, backgroundColor: palette.white, borderRadius: 14 },
  nama: { fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  text: { color: palette.greyText, lineHeight: 20 },
});
