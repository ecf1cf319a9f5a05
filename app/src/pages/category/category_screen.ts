// A category page's address and opening; its code is fetched when a category is first opened.
import type { Category } from '../../models/category';
import { idParams, pushPage, registerScreen, type ScreenProps } from '../../utilities/routes';
import { lazyScreen } from '../../widgets/lazy_screen';

export interface CategoryParams {
  id: number;
  /** The category as the categories tab had it; absent when the page comes from its address. */
  category?: Category;
}

const categoryScreen = registerScreen<CategoryParams>(
  'category',
  lazyScreen<ScreenProps<CategoryParams>>(() =>
    import('./category_page').then((m) => m.CategoryPage),
  ),
  (p) => `category_${p.id}`,
  {
    path: '/category/:id',
    parse: idParams,
  },
);

export const openCategory = (category: Category): void =>
  pushPage(categoryScreen, { id: category.id, category });
