// The categories manager: the user's categories of one kind, a dialog to add one with a name, a glyph and a colour,
// and deletion of the ones that are not system categories. Deleting is the cloud's work: in local mode the trash
// shows the needs-the-cloud notice at once, never a confirmation that can only end in a failure.
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { useNeedsCloud } from '../../app/cloudOnly';
import { Backdrop, FeedbackPressable, Icon, ScreenTitle, useEscapeKey, useScreenStyles } from '../../app/controls';
// `appAlert` and `appConfirm` are these two with their default texts; the buttons here are named.
import { showAlert, showConfirm } from '../../app/dialogs';
import { useFocusEffect, useRouter } from '../../app/navigation/router';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { colorName } from '../../app/colorNames';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { useActionToast } from '../../app/toast';
import type { Category } from '../../engines/records';
import { categoryLabel } from './categoryPickerLogic';
import { onPrimary } from './MovementsSheets';

/**
 * The dialog draws these in this order and preselects the first, so moving an entry changes the
 * default glyph. Each name is the value stored as the category's icon and also serves as React
 * key, spoken label and test id in the dialog, so a name must appear once only. The first entry
 * matches the 'tag' that a row falls back to when its category has no icon.
 */
export const CATEGORY_GLYPHS = [
  'tag',
  'folder',
  'star',
  'heart',
  'cart',
  'food',
  'coffee',
  'airplane',
  'book',
  'music',
  'car',
  'bus',
  'home',
  'office-building',
  'hospital',
  'school',
  'dumbbell',
  'gamepad-variant',
  'cash',
  'bank',
  'chart-line',
  'gift',
  'lightning-bolt',
  'leaf',
] as const;

/**
 * The first colour is the dialog's default. Keep the six-digit form: a row appends two hex digits
 * of opacity to the stored colour, so '#3B82F6' becomes '#3B82F622', about 13% opaque, while a
 * short form such as '#38F' would turn into an invalid colour. The values are React keys too, so
 * none may repeat.
 */
export const CATEGORY_COLORS = [
  '#3B82F6',
  '#10B981',
  '#EF4444',
  '#F59E0B',
  '#8B5CF6',
  '#EC4899',
  '#06B6D4',
  '#84CC16',
  '#64748B',
  '#F97316',
] as const;

/**
 * Both words are used in three ways: compared with a category's `type`, sent as the `type` of a
 * new one, and looked up as the text key of their tab. Renaming one here would break all three.
 */
type Kind = 'expense' | 'income';

/**
 * Turns whatever was thrown into text for an alert: an Error gives its message, a string is shown
 * as it is, and anything else goes through String(), so a thrown 404 reads '404' and undefined
 * reads 'undefined'.
 */
const failureText = (failure: unknown) =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : String(failure);

/**
 * State flows one way: the api's answer fills `categories`, the chosen tab filters it into
 * `listed`, and the rows draw that. Saving and deleting never edit the array themselves; after a
 * successful request both call loadCategories, so what is on screen comes from an answer of the
 * api.
 */
export function CategoriesScreen() {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  // makeStyles is a const declared below the component. That works because the body runs at render
  // time, after the whole module has been evaluated.
  const styles = useScreenStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const router = useRouter();
  useEscapeKey(router.back);
  const toast = useActionToast();
  // Asks about the delete route as a whole, before any category is chosen, so the id 'any' only
  // fills the path parameter. The result is used twice: `needsCloud` stops confirmDelete before
  // its question, and `absorb` sorts the failures of a request that was sent.
  const cloud = useNeedsCloud(routePath('/categories/:id', { id: 'any' }), 'DELETE');

  // Starts true so that the first render shows the spinner and not the empty-list text, which
  // would claim there are no categories before the api has answered.
  const [loading, setLoading] = useState(true);
  // Holds both kinds together, so switching tabs needs no new request.
  const [categories, setCategories] = useState<Category[]>([]);
  // Selects the visible tab and also decides the type of a category saved from the dialog, which
  // has no selector of its own for it.
  const [kind, setKind] = useState<Kind>('expense');
  const [addOpen, setAddOpen] = useState(false);
  const [name, setName] = useState('');
  // Typed as string on purpose: an `as const` entry has its own literal type, here 'tag', and a
  // state inferred from it would refuse the other glyphs. The colour below needs the same
  // widening.
  const [glyph, setGlyph] = useState<string>(CATEGORY_GLYPHS[0]);
  const [color, setColor] = useState<string>(CATEGORY_COLORS[0]);
  // True from the moment a valid name is submitted until the request fails or the list has been
  // read again. It disables the save button and swaps its text for a spinner.
  const [saving, setSaving] = useState(false);
  // Raised from two places, confirmDelete before a request and doDelete after one. Nothing here
  // lowers it, so the notice stays until the screen unmounts.
  const [cloudNotice, setCloudNotice] = useState(false);

  // Catches its own errors, so awaiting it never rejects and the callers need no try around it.
  // The empty dependency list is right because it uses only module functions and state setters,
  // and it keeps one identity for the focus effect below.
  const loadCategories = useCallback(async () => {
    // Applies to reloads as well: the spinner takes the place of the FlatList, which is mounted
    // anew afterwards and therefore starts at the top.
    setLoading(true);
    try {
      const answer = await api(routePath('/categories'));
      // An answer that is not an array, such as null or an object, becomes an empty list, because
      // the filter and the FlatList further down need an array. The cast checks nothing about the
      // elements.
      setCategories(Array.isArray(answer) ? (answer as Category[]) : []);
    } catch (error) {
      // `categories` is left alone here, so after a failed reload the earlier list comes back once
      // the spinner goes. A failed first load shows the empty text.
      console.error('Error loading categories:', error);
    } finally {
      // In `finally` so that a failure also ends the spinner; otherwise the list would stay hidden
      // for good.
      setLoading(false);
    }
  }, []);

  // The callback is memoised because loading sets state and so renders again; a callback with a
  // new identity on each render could start the effect over and over.
  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned, since an effect's return value
      // is meant to be a cleanup function.
      void loadCategories();
    }, [loadCategories]),
  );

  // Clears the draft on opening, not on closing. Cancel, the backdrop and a close request can then
  // simply hide the dialog, and whatever was typed is dropped the next time it opens.
  const openAdd = () => {
    setName('');
    setGlyph(CATEGORY_GLYPHS[0]);
    setColor(CATEGORY_COLORS[0]);
    setAddOpen(true);
  };

  // Runs from the save button and from the keyboard's done key. The order is: check the name,
  // send, close the dialog, reload the list, report. A failure before the closing step leaves the
  // dialog open with its draft intact.
  const saveNew = async () => {
    // The trimmed text is both what is checked and what is sent: '  Gym ' is saved as 'Gym', and a
    // name of spaces alone becomes '' and stops at the alert.
    const trimmed = name.trim();
    if (!trimmed) {
      await showAlert(textOf(t, 'error', 'Error'), textOf(t, 'category_name_hint', 'Nombre'));
      return;
    }
    // Set only after the name has passed, so the early return above has no busy state to undo.
    setSaving(true);
    try {
      // The glyph travels as `icon` and the active tab as `type`: with the income tab open, the
      // new category is an income one and shows up in that same tab after the reload.
      await api(routePath('/categories'), { method: 'POST', body: { name: trimmed, icon: glyph, color, type: kind } });
    } catch (failure) {
      // Lowered before the alert is awaited, so the button behind it is already usable again and
      // the same draft can be sent once more.
      setSaving(false);
      await showAlert(textOf(t, 'error', 'Error'), failureText(failure));
      return;
    }
    // Reached only when the request succeeded, because the catch above returns.
    setAddOpen(false);
    // The list's own failure only reaches the console: the category was saved, so the toast says so.
    await loadCategories();
    // Comes after the reload, so the list has already been read again when the toast appears.
    toast(textOf(t, 'export_csv_saved_title', 'Guardado'), 'success');
    // Released last, which keeps the button busy through the reload as well as the request.
    setSaving(false);
  };

  // Sends the request without asking anything; the question belongs to confirmDelete, its only
  // caller. Each failure path returns, so the list is read again only after a delete that went
  // through.
  const doDelete = async (category: Category) => {
    try {
      await api(routePath('/categories/:id', { id: String(category.id) }), { method: 'DELETE' });
    } catch (failure) {
      // The early check in confirmDelete cannot foresee how a request ends. A failure that
      // `absorb` accepts raises the same notice as that check; any other one is shown as an alert
      // with its own text.
      if (cloud.absorb(failure)) {
        setCloudNotice(true);
        return;
      }
      await showAlert(textOf(t, 'error', 'Error'), failureText(failure));
      return;
    }
    await loadCategories();
  };

  // Entry point of the trash button. It picks one of three outcomes: the notice with no question,
  // a question answered with no, which changes nothing, or the actual delete.
  const confirmDelete = async (category: Category) => {
    if (cloud.needsCloud) {
      setCloudNotice(true);
      return;
    }
    // The four texts are title, question, confirming button and cancelling button, in that order.
    // The first and third share the 'delete' key, so the button names the action it performs.
    const confirmed = await showConfirm(
      textOf(t, 'delete', 'Eliminar'),
      textOf(t, 'delete_category_confirm', '¿Eliminar?'),
      textOf(t, 'delete', 'Eliminar'),
      textOf(t, 'cancel', 'Cancelar'),
    );
    if (confirmed) await doDelete(category);
  };

  // Worked out on each render from the full array, so a tab press or a reload needs no second
  // state to be kept in step. A category whose type is neither of the two kinds appears under
  // neither tab.
  const listed = categories.filter((category) => category.type === kind);

  // A system category gets a label under its name and an empty box in place of the trash. The box
  // has the button's 48 by 48 size, so names have the same width in both sorts of row.
  const renderItem = ({ item }: { item: Category }) => {
    // `||` and not `??`, so an empty colour string also falls back to the palette's secondary text
    // colour. The badge behind the glyph is this tint with '22' appended, about 13% opacity.
    const tint = item.color || colors.textSec;
    return (
      <View style={styles.row} testID={`category-row-${item.id}`}>
        <View style={[styles.badge, { backgroundColor: `${tint}22` }]}>
          <Icon name={item.icon || 'tag'} size={20} color={tint} aria-hidden />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowLabel} numberOfLines={1}>
            {categoryLabel(item, t)}
          </Text>
          {item.is_system ? (
            <Text style={styles.systemBadge}>{textOf(t, 'system_category', 'Sistema').toUpperCase()}</Text>
          ) : null}
        </View>
        {item.is_system ? (
          <View style={styles.deleteSpace} />
        ) : (
          <FeedbackPressable
            style={styles.deleteButton}
            onPress={() => void confirmDelete(item)}
            accessibilityRole="button"
            accessibilityLabel={`${textOf(t, 'delete', 'Eliminar')}: ${categoryLabel(item, t)}`}
            testID={`category-delete-${item.id}`}
          >
            <Icon name="trash-can-outline" size={20} color={colors.expense} aria-hidden />
          </FeedbackPressable>
        )}
      </View>
    );
  };

  // The header, tabs and notice sit outside the loading switch, so they stay usable while the list
  // is replaced by the spinner. The dialog is a sibling of the list for the same reason: a reload
  // does not unmount it.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} role="main">
      <View style={styles.header}>
        <FeedbackPressable
          style={styles.headerButton}
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'close', 'Cerrar')}
          testID="categories-close"
        >
          <Icon name="close" size={24} color={colors.text} aria-hidden />
        </FeedbackPressable>
        <ScreenTitle style={styles.title} numberOfLines={1}>
          {textOf(t, 'categories_screen_title', textOf(t, 'custom_categories'))}
        </ScreenTitle>
        <FeedbackPressable
          style={styles.headerButton}
          onPress={openAdd}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'add_category', 'Nueva categoría')}
          testID="categories-add"
        >
          <Icon name="plus" size={26} color={colors.primary} aria-hidden />
        </FeedbackPressable>
      </View>

      <View style={styles.tabs} accessibilityRole="tablist">
        {(['expense', 'income'] as const).map((tab) => {
          // Given to assistive technology in two forms, `accessibilityState` and `aria-selected`,
          // and to the eye by the tab's tint and text colour. All of them must follow this one
          // value.
          const active = kind === tab;
          return (
            <View key={tab} style={styles.slot}>
              <FeedbackPressable
                style={[styles.tab, active ? styles.tabActive : null]}
                onPress={() => setKind(tab)}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                aria-selected={active}
                testID={`categories-tab-${tab}`}
              >
                <Text style={[styles.tabText, active ? styles.tabTextActive : null]}>{textOf(t, tab)}</Text>
              </FeedbackPressable>
            </View>
          );
        })}
      </View>

      {cloudNotice ? <CloudOnlyNotice style={styles.notice} /> : null}

      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="categories-loading" />
        </View>
      ) : (
        <FlatList
          data={listed}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          // A user's categories are a few dozen: draw them all at once.
          initialNumToRender={60}
          ListEmptyComponent={<Text style={styles.empty}>{textOf(t, 'no_data', '—')}</Text>}
        />
      )}

      <ScreenModal visible={addOpen} transparent animationType="slide" onRequestClose={() => setAddOpen(false)}>
        <View style={styles.modalRoot}>
          <Backdrop style={StyleSheet.absoluteFill} onPress={() => setAddOpen(false)}>
            <View style={styles.backdrop} />
          </Backdrop>
          <View style={styles.dialog} testID="category-add-dialog">
            <Text style={styles.dialogTitle} accessibilityRole="header" aria-level={2}>
              {textOf(t, 'add_category', 'Nueva categoría')}
            </Text>
            <Text style={styles.label} nativeID="category-name-label">
              {textOf(t, 'name', 'Nombre')}
            </Text>
            <TextInput
              style={styles.input}
              value={name}
              onChangeText={setName}
              placeholder={textOf(t, 'category_name_hint', 'Nombre de la categoría')}
              placeholderTextColor={colors.textSec}
              accessibilityLabel={textOf(t, 'name', 'Nombre')}
              aria-labelledby="category-name-label"
              returnKeyType="done"
              onSubmitEditing={() => void saveNew()}
              autoComplete="off"
              testID="category-name"
            />
            <Text style={styles.label}>{textOf(t, 'icon', 'Icono')}</Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.glyphRow}
              role="radiogroup"
              aria-label={textOf(t, 'icon', 'Icono')}
            >
              {CATEGORY_GLYPHS.map((name) => {
                // Inside this callback `name` is the glyph of the current entry and hides the
                // state of the same name that holds the typed text.
                const chosen = glyph === name;
                return (
                  <FeedbackPressable
                    key={name}
                    style={[
                      styles.glyph,
                      chosen ? { backgroundColor: `${colors.primary}22`, borderColor: colors.primary } : null,
                    ]}
                    onPress={() => setGlyph(name)}
                    accessibilityRole="radio"
                    accessibilityLabel={name}
                    accessibilityState={{ checked: chosen }}
                    aria-checked={chosen}
                    testID={`category-glyph-${name}`}
                  >
                    <Icon name={name} size={22} color={chosen ? colors.primary : colors.textSec} aria-hidden />
                  </FeedbackPressable>
                );
              })}
            </ScrollView>
            <Text style={styles.label}>{textOf(t, 'color', 'Color')}</Text>
            <View style={styles.colorRow} role="radiogroup" aria-label={textOf(t, 'color', 'Color')}>
              {CATEGORY_COLORS.map((value) => {
                // Compared as exact text, so the state has to hold a value copied from the list;
                // the same colour in lower case would leave no ring selected.
                const chosen = color === value;
                return (
                  <FeedbackPressable
                    key={value}
                    style={[styles.colorRing, chosen ? { borderColor: colors.text } : null]}
                    onPress={() => setColor(value)}
                    accessibilityRole="radio"
                    accessibilityLabel={colorName(value, t)}
                    accessibilityState={{ checked: chosen }}
                    aria-checked={chosen}
                    testID={`category-color-${value}`}
                  >
                    <View style={[styles.colorDot, { backgroundColor: value }]} />
                  </FeedbackPressable>
                );
              })}
            </View>
            <View style={styles.dialogButtons}>
              <View style={styles.slot}>
                <FeedbackPressable
                  style={[styles.dialogButton, styles.cancelButton]}
                  onPress={() => setAddOpen(false)}
                  accessibilityRole="button"
                  testID="category-cancel"
                >
                  <Text style={styles.cancelText}>{textOf(t, 'cancel', 'Cancelar')}</Text>
                </FeedbackPressable>
              </View>
              <View style={styles.slot}>
                <FeedbackPressable
                  style={[styles.dialogButton, styles.saveButton, saving ? styles.dimmed : null]}
                  onPress={() => void saveNew()}
                  disabled={saving}
                  accessibilityRole="button"
                  accessibilityLabel={textOf(t, 'save', 'Guardar')}
                  accessibilityState={{ disabled: saving, busy: saving }}
                  testID="category-save"
                >
                  {saving ? (
                    <ActivityIndicator size="small" color={onPrimary(colors)} />
                  ) : (
                    <Text style={styles.saveText}>{textOf(t, 'save', 'Guardar')}</Text>
                  )}
                </FeedbackPressable>
              </View>
            </View>
          </View>
        </View>
      </ScreenModal>
    </View>
  );
}

/**
 * Built from the palette, so colours belong in here and not in module constants. Some sizes depend
 * on each other: `deleteSpace` must match `deleteButton`, and a radius of 24 makes the 48-wide
 * ring round. The ring always has a 2-wide border, transparent until chosen, so choosing a colour
 * moves nothing; it leaves 44 inside, and the 34-wide dot gets a gap of 5 on each side.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: sp.sm,
      paddingVertical: sp.sm,
      gap: sp.sm,
    },
    headerButton: { width: 48, height: 48, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
    tabs: {
      flexDirection: 'row',
      marginHorizontal: sp.md,
      marginBottom: sp.md,
      padding: 4,
      borderRadius: br.md,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    // The pressable's own box does not stretch; the slot around it does.
    slot: { flex: 1 },
    tab: { minHeight: 44, borderRadius: br.sm, alignItems: 'center', justifyContent: 'center' },
    // Light enough that the primary-coloured label keeps AA contrast on it.
    tabActive: { backgroundColor: `${colors.primary}12` },
    tabText: { color: colors.textSec, fontSize: 15, fontWeight: '600' },
    tabTextActive: { color: colors.primary },
    notice: { marginHorizontal: sp.md, marginBottom: sp.md },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    list: { paddingHorizontal: sp.md, paddingBottom: sp.xl, gap: sp.sm },
    empty: { color: colors.textSec, textAlign: 'center', marginTop: sp.xl, fontSize: 15 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      minHeight: 64,
      paddingStart: sp.md,
      paddingEnd: sp.xs,
      borderRadius: br.md,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    badge: { width: 40, height: 40, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    rowText: { flex: 1, minWidth: 0, gap: 2 },
    rowLabel: { color: colors.text, fontSize: 16, fontWeight: '600' },
    systemBadge: { color: colors.textSec, fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
    deleteButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: br.full },
    deleteSpace: { width: 48, height: 48 },
    modalRoot: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
    dialog: {
      backgroundColor: colors.card,
      borderTopLeftRadius: br.xl,
      borderTopRightRadius: br.xl,
      padding: sp.lg,
      gap: sp.sm,
      borderTopWidth: 1,
      borderColor: colors.border,
    },
    dialogTitle: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: sp.sm },
    label: { color: colors.textSec, fontSize: 13, fontWeight: '600', marginTop: sp.sm },
    input: {
      minHeight: 48,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      color: colors.text,
      paddingHorizontal: sp.md,
      fontSize: 16,
    },
    glyphRow: { gap: sp.sm, paddingVertical: sp.xs },
    glyph: {
      width: 48,
      height: 48,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    colorRow: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
    colorRing: {
      width: 48,
      height: 48,
      borderRadius: 24,
      borderWidth: 2,
      borderColor: 'transparent',
      alignItems: 'center',
      justifyContent: 'center',
    },
    colorDot: { width: 34, height: 34, borderRadius: 17 },
    dialogButtons: { flexDirection: 'row', gap: sp.sm, marginTop: sp.md },
    dialogButton: { minHeight: 48, borderRadius: br.md, alignItems: 'center', justifyContent: 'center' },
    cancelButton: { borderWidth: 1, borderColor: colors.border },
    cancelText: { color: colors.text, fontSize: 16, fontWeight: '600' },
    saveButton: { backgroundColor: colors.primary },
    saveText: { color: onPrimary(colors), fontSize: 16, fontWeight: '700' },
    dimmed: { opacity: 0.6 },
  });
