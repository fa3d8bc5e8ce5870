/*
 * Builds the admin page's form for picture items from the shared library-file form.
 */
import { libraryFileForm } from '../../../panel/admin/src/views/playlist/library_file_form';
import { imageKind } from './kind';

export const kindForm = libraryFileForm(imageKind, 'image');
