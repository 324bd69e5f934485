import { findService } from '@/kernel/registry';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { isAndroid } from '@/platform/platform';

/** Text and source files the code view can show, whatever the user's lists say. */
export const TEXT_FILE_TYPES: readonly string[] = [
  'txt', 'md', 'json', 'xml', 'js', 'css', 'html', 'htm', 'c', 'h', 'dart', 'go', 'java', 'kt', 'lua', 'cpp', 'hpp',
  'sql', 'php', 'py', 'rb', 'sh', 'm', 'swift', 'vue', 'graphql', 'solidity',
];

/** The extension of a file name with its dot ("" when it has none; dot files have none). */
export function fileExtension(name: string): string {
  const component = name.split('/').filter((part) => part !== '').pop() ?? '';
  if (component === '..') return '';
  const dot = component.lastIndexOf('.');
  if (dot <= 0) return '';
  return component.slice(dot);
}

function extensionOf(name: string): string {
  return fileExtension(name).slice(1).toLowerCase();
}

// The lists are read at every call: the preview-type pages may have changed them.
const preferences = () => findService(PreferencesStorage);

export const isImageFile = (name: string): boolean => preferences().imageSupportTypes.value.includes(extensionOf(name));
export const isVideoFile = (name: string): boolean => preferences().videoSupportTypes.value.includes(extensionOf(name));
export const isAudioFile = (name: string): boolean => preferences().audioSupportTypes.value.includes(extensionOf(name));

export function isTextFile(name: string): boolean {
  const ext = extensionOf(name);
  return preferences().documentSupportTypes.value.includes(ext) && TEXT_FILE_TYPES.includes(ext);
}

/**
 * Android has no viewer for office files, so only text and PDF count
 * there (PDF even when removed from the list); elsewhere the list decides.
 */
export function isDocumentFile(name: string): boolean {
  if (isAndroid()) return isTextFile(name) || extensionOf(name) === 'pdf';
  return preferences().documentSupportTypes.value.includes(extensionOf(name));
}
