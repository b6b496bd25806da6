// The title bar's menu control: opens the drawer of the enclosing scaffold.

import { useScaffold } from './revora_scaffold';
import { assetUrl } from './factory_controls';
// The same look as the scaffold's back control, in the same place.
import styles from './revora_scaffold.module.css';

export function MenuButton() {
  const scaffold = useScaffold();
  return (
    <button type="button" className={styles.back} onClick={scaffold.openDrawer} aria-label="Open menu">
      <img src={assetUrl('images/menu.svg')} alt="" width={24} height={24} />
    </button>
  );
}
