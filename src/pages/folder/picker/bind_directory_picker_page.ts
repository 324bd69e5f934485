import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { bindTaggedController } from '@/kernel/binding';
import { addressFolderPath, goBack, pushNamed, routeArguments } from '@/shell/navigation';
import { DirectoryPickerController, defaultPickerUi } from './directory_picker_controller';
import { pickerArguments, pickerArgumentsOf } from './picker_arguments';

/**
 * A picker page's binding: the first page ("/directory") registers its
 * controller without a tag, every page below it under its folder path.
 * Registering starts the controller. Reached by its address alone (a
 * reload), a nested page still shows the folder its address names.
 */
export function bindDirectoryPickerPage(route: RouteLocationNormalizedLoaded): { controller: DirectoryPickerController; tag: string } {
  // The first page's address is "/directory" alone: no folder.
  const folder = addressFolderPath(route);
  const args = pickerArgumentsOf(routeArguments(route), folder);
  return bindTaggedController(DirectoryPickerController, () => new DirectoryPickerController(pickerArguments(args), defaultPickerUi(goBack)), {
    eager: true,
    // The first page has no tag; a nested page's tag is its folder path.
    tag: folder ? args.path : undefined,
  });
}

/** Opens the listed folder at `index` in a picker page of its own on top. */
export function openPickerFolder(controller: DirectoryPickerController, index: number): void {
  const next = controller.pickerFolderRoute(index);
  if (next) pushNamed(next.route, next.args);
}
