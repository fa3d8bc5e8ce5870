import './content_view.css';

/** A progress spinner in the current text colour. */
export function Spinner() {
  return <div class="cv-spinner" role="progressbar" aria-busy="true" />;
}
