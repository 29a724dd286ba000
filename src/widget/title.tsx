import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { useOptionalScreen } from '../common/contexts';
import { h, LeadingType, Styles, TEXT_COLOR, useDesignSize } from '../common/styles';
import { IButton } from './button';
import { BackIcon, MenuIcon } from './icons';

/** The back arrow of page heads and panels. */
export function BackButton({ onBack, style }: { onBack: () => void; style?: CSSProperties }) {
  return (
    <IButton
      label="返回"
      iconSize={Styles.iconBigSize}
      icon={(size) => <BackIcon size={size} color={TEXT_COLOR} />}
      action={onBack}
      style={style}
    />
  );
}

/** The back arrow at the top left of a panel, lined up with the panel's text. */
export function PanelBackButton({ onBack }: { onBack: () => void }) {
  return <BackButton onBack={onBack} style={{ marginTop: h(40), marginLeft: -8 }} />;
}

/** The page with a side menu provides how to open it; the menu button of its head uses it. */
export const MenuContext = createContext<(() => void) | null>(null);

export interface PageHeadProps {
  leading: LeadingType;
  title?: ReactNode;
  /** Opens the side menu; defaults to the menu of the surrounding page (`MenuContext`). */
  onMenu?: () => void;
  /** Replaces closing the current screen for the back arrow. */
  onBack?: () => void;
}

/** The bar at the top of every page. */
export function PageHead({ leading, title, onMenu, onBack }: PageHeadProps) {
  useDesignSize();
  const screen = useOptionalScreen();
  const openMenu = useContext(MenuContext);
  const height = h(125);
  const leadingButton =
    leading === LeadingType.Menu ? (
      <IButton
        label="菜单"
        iconSize={Styles.iconBigSize}
        icon={(size) => <MenuIcon size={size} color={TEXT_COLOR} />}
        action={() => (onMenu ?? openMenu)?.()}
      />
    ) : (
      <BackButton onBack={() => (onBack ? onBack() : screen?.close())} />
    );
  return (
    <header
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height,
        minHeight: height,
        flexShrink: 0,
        background: 'transparent',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center' }}>
        {leadingButton}
      </div>
      {title !== undefined && title !== null && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            ...Styles.subTitleStyle,
          }}
        >
          <div style={{ pointerEvents: 'auto' }}>{title}</div>
        </div>
      )}
    </header>
  );
}

/** The large title at the top of a page body. */
export function PageTitle({ text }: { text: string }) {
  useDesignSize();
  return (
    <h1 style={{ ...Styles.titleStyle, margin: 0, paddingTop: h(75), paddingBottom: h(75), lineHeight: 1.2 }}>
      {text}
    </h1>
  );
}

export interface ConfigPanelHeadProps {
  title: string;
  description: string;
  /** The back arrow's action: back to the settings menu. */
  onBack: () => void;
}

/** Top of a settings sub-panel: back arrow, heading and the explanation under it. */
export function ConfigPanelHead({ title, description, onBack }: ConfigPanelHeadProps) {
  useDesignSize();
  return (
    <>
      {/* Vibrates as every button does; the menu's back action adds no vibration of its own. */}
      <PanelBackButton onBack={onBack} />
      <h2 style={{ ...Styles.configSubTitleStyle, margin: 0, marginTop: h(40) }}>{title}</h2>
      <p
        style={{
          ...Styles.configDescStyle,
          margin: 0,
          marginTop: h(30),
          marginBottom: h(30),
          lineHeight: 1.5,
        }}
      >
        {description}
      </p>
    </>
  );
}
