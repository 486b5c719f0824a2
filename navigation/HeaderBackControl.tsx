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
  return <HeaderBackButton {...props} accessibilityLabel="Volver" onPress={navigation.goBack} />;
}
