import { HeaderBackButton, type HeaderBackButtonProps } from "@react-navigation/elements";
import { useNavigation } from "@react-navigation/native";

export type HeaderLeftProps = Omit<HeaderBackButtonProps, "onPress"> & { canGoBack?: boolean };

/**
 * The header's back control on the web, announced "Volver" rather than the library's English
 * "<title>, back"; it looks and acts like the library's own.
 */
export function HeaderBackControl({ canGoBack, ...props }: HeaderLeftProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      {...props}
      backImage={BackArrow}
      accessibilityLabel="Volver"
      onPress={navigation.goBack}
    />
  );
}

/**
 * The library's back arrow (Material's arrow-back, 24 px with a 3 px margin) as the page's own
 * svg: the library draws it as an image tinted through an svg filter, which costs a slow phone
 * more than the rest of the header each time a modal opens.
 */
function BackArrow({ tintColor }: { tintColor?: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden style={{ margin: 3 }}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={tintColor} />
    </svg>
  );
}
