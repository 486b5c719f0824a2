import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs";
import type { CompositeScreenProps, NavigatorScreenParams } from "@react-navigation/native";
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from "@react-navigation/native-stack";

import type { VisitorFormValues } from "../api/resources";
import type { Id, Visitor } from "../api/types";
import type { CarriedDecision } from "../residential/keptForm";

export type MainTabParamList = {
  /**
   * `keptCedula`: a cedula typed into the manual entry as its session ended, shown there again.
   */
  ScannerTab: { keptCedula?: string } | undefined;
  HistoryTab: undefined;
  VisitorsTab: undefined;
  ProfileTab: undefined;
};

export type RootStackParamList = {
  SignIn: undefined;
  SelectTenant: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  /**
   * The cedula is already trimmed; a code of blanks alone arrives as "". `typed`: it was typed
   * into the manual entry rather than scanned.
   */
  /**
   * `afterSessionEnd`: opened again because the session ended before its decision was recorded,
   * with what it takes over from the earlier opening (`carried`).
   */
  VerificationResult: {
    cedula: string;
    typed?: boolean;
    afterSessionEnd?: boolean;
    carried?: CarriedDecision;
  };
  /**
   * No visitorId: the form adds a visitor (with `cedula` already filled in, when given); with
   * one, it edits that visitor. `kept`: what was typed in the form when its session ended,
   * shown again in place of the initial values, with the record they were typed over
   * (`keptBase`) and the name of its create (`keptCreateKey`).
   */
  AddVisitor:
    | {
        visitorId?: Id;
        cedula?: string;
        kept?: VisitorFormValues;
        keptBase?: Visitor;
        keptCreateKey?: string;
      }
    | undefined;
  VisitorDetail: { visitorId: Id };
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type MainTabScreenProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

/** For units that are not screens themselves (the floating add button). */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
