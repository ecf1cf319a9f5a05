/*
 * Draws the categories as a grid of equal buttons that adapts to the window width. The width
 * decides the column count, the count decides the button width, and a tap on a button opens its
 * category. The page keeps no state of its own: the list comes from its parent.
 */
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Category } from '../../models/category';
import { ACCENT_COLOR } from '../../widgets/extend_widget';
import { openCategory } from '../category/category_screen';

const SIDE_MARGIN = 10;
const TOP_MARGIN = 20;
/**
 * Used between columns, between rows and below the last row; the cell width calculation relies on
 * the column gap being this same value.
 */
const SPACING = 20;
// A finger's height.
const BUTTON_HEIGHT = 48;

/** Columns of the category grid: one per 200 units of the width less 40, at least 2. */
export function categoryColumns(screenWidth: number): number {
  return Math.max(2, Math.floor((screenWidth - 40) / 200));
}

function CategoryButton({ category, width }: { category: Category; width: number }) {
  return (
    <TouchableRipple
      style={[styles.button, { width }]}
      onPress={() => openCategory(category)}
      accessibilityRole="button"
      testID="category-button"
    >
      <Text style={styles.name} numberOfLines={1}>
        {category.name}
      </Text>
    </TouchableRipple>
  );
}

/** The categories tab: one button per category of the start page's list. */
export function AllCategoryPage({ categories }: { categories: Category[] }): ReactElement {
  const { width } = useWindowDimensions();
  // Also serves as the list's key, because FlatList cannot change numColumns while mounted; a new
  // count, as after a rotation, builds a new list.
  const columns = categoryColumns(width);
  // What remains after both margins and the gaps is shared equally. At 390 wide with 2 columns:
  // (390 - 20 - 20) / 2 = 175.
  const cellWidth = (width - 2 * SIDE_MARGIN - SPACING * (columns - 1)) / columns;
  return (
    <SafeAreaView style={styles.fill} edges={['left', 'right']}>
      <FlatList
        key={columns}
        data={categories}
        numColumns={columns}
        keyExtractor={(category) => String(category.id)}
        renderItem={({ item }) => <CategoryButton category={item} width={cellWidth} />}
        columnWrapperStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.grid}
        testID="category-grid"
      />
    </SafeAreaView>
  );
}

/**
 * The list puts separators only between rows, so the space under the last row comes from the
 * grid's bottom padding.
 */
function RowGap(): ReactElement {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { paddingHorizontal: SIDE_MARGIN, paddingTop: TOP_MARGIN, paddingBottom: SPACING },
  row: { gap: SPACING },
  rowGap: { height: SPACING },
  button: {
    height: BUTTON_HEIGHT,
    backgroundColor: ACCENT_COLOR,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  name: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
