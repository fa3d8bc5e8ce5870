import type { ComponentChildren } from 'preact';
import { ArrowLeft } from 'lucide-preact';
import { routeHref } from '../routing';

interface PageHeaderProps {
  id: string;
  title: string;
  subtitle: ComponentChildren;
  /** Pages of one player lead back to the players view. */
  backToPlayers?: boolean;
  children?: ComponentChildren;
}

/** A view's title, the line under it and its buttons. */
export function PageHeader({ id, title, subtitle, backToPlayers, children }: PageHeaderProps) {
  return (
    <>
      {backToPlayers && (
        <a class="back-link" href={routeHref({ view: 'players' })}>
          <ArrowLeft aria-hidden="true" />
          Players
        </a>
      )}
      <div class="view__header">
        <div>
          <h1 class="view__title" id={id}>
            {title}
          </h1>
          <p class="view__subtitle">{subtitle}</p>
        </div>
        {children && <div class="view__actions">{children}</div>}
      </div>
    </>
  );
}
