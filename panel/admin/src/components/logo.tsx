import logoUrl from '../../../../assets/images/logo.png';

/** The product's logo, the same picture the player shows on its sign-in screen. */
export function Logo({ size }: { size: number }) {
  return <img class="logo" src={logoUrl} alt="" width={size} height={size} />;
}
