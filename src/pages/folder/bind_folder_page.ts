import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { bindTaggedController } from '@/kernel/binding';
import { addressFolderPath, goBack, routeArguments } from '@/shell/navigation';
import { FolderController, splitFolderPath } from './folder_controller';
import { folderArgumentsOf } from './folder_arguments';

/**
 * A folder page's binding: its controller registered under the folder's
 * full path, and started at once. Opened from a list, the page gets
 * "path" and "name"; opened by its address alone (a reload), both come
 * from the address.
 */
export function bindFolderPage(route: RouteLocationNormalizedLoaded): { controller: FolderController; tag: string } {
  const { path, name } = folderArgumentsOf(routeArguments(route), () => splitFolderPath(addressFolderPath(route) || '/'));
  return bindTaggedController(FolderController, () => new FolderController(path, name, goBack), { eager: true, tag: path + name });
}
