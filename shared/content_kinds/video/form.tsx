/*
 * Builds the admin page's form for video items from the shared library-file form.
 */
import { libraryFileForm } from '../../../panel/admin/src/views/playlist/library_file_form';
import { videoKind } from './kind';

export const kindForm = libraryFileForm(videoKind, 'video');
