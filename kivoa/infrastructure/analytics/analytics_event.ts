/**
 * Every event name the app sends through the analytics repository. Member names are the names
 * sent, character for character.
 */
export const AnalyticsEvent = {
  activate_image_generation_mode: 'activate_image_generation_mode',
  catch_content_filter_error: 'catch_content_filter_error',
  catch_image_generation_error: 'catch_image_generation_error',
  copy_response: 'copy_response',
  create_chat_room: 'create_chat_room',
  delete_all_chat_rooms: 'delete_all_chat_rooms',
  delete_chat_room: 'delete_chat_room',
  fetch_remote_config: 'fetch_remote_config',
  receive_response: 'receive_response',
  rename_chat_room: 'rename_chat_room',
  select_ai_model: 'select_ai_model',
  select_chat_room: 'select_chat_room',
  send_prompt: 'send_prompt',
  send_prompt_idea: 'send_prompt_idea',
  send_prompt_image2image: 'send_prompt_image2image',
  send_prompt_image_analysis: 'send_prompt_image_analysis',
  send_prompt_image_generation: 'send_prompt_image_generation',
  send_prompt_text: 'send_prompt_text',
  send_prompt_text_recommended: 'send_prompt_text_recommended',
  share_invitation_url: 'share_invitation_url',
  share_response: 'share_response',
  show_ai_media_article_content: 'show_ai_media_article_content',
  show_ai_media_article_list: 'show_ai_media_article_list',
  show_drawer: 'show_drawer',
  show_idea_tab: 'show_idea_tab',
  show_image_analysis_camera: 'show_image_analysis_camera',
  show_image_analysis_gallery: 'show_image_analysis_gallery',
  show_overflow_menu: 'show_overflow_menu',
  show_overflow_menu_inquiry: 'show_overflow_menu_inquiry',
  show_user_notification_content: 'show_user_notification_content',
  show_user_notification_list: 'show_user_notification_list',
  tap_chat_room_create_button: 'tap_chat_room_create_button',
  tap_faq_button: 'tap_faq_button',
  tap_idea_tab_icon: 'tap_idea_tab_icon',
  tap_image_analysis_icon: 'tap_image_analysis_icon',
  tap_privacy_policy_button: 'tap_privacy_policy_button',
  tap_specific_trade_button: 'tap_specific_trade_button',
  tap_terms_of_use_button: 'tap_terms_of_use_button',
  tap_version_info_button: 'tap_version_info_button',
} as const;

/**
 * Shares its name with the table above, so one import brings both the runtime object and the union
 * of its strings. The union stays exact only because the table is declared `as const`; without
 * that it would widen to `string`, and the lookup by event name further down would stop compiling.
 */
export type AnalyticsEvent = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];

/** Every member, in table order. */
export const analyticsEventValues: readonly AnalyticsEvent[] = Object.freeze(Object.values(AnalyticsEvent));

/**
 * Narrows an arbitrary string to an event name. It looks the string up among the keys although the
 * type is built from the values, so the two must stay equal for each entry, as they are now.
 */
export function isAnalyticsEvent(name: string): name is AnalyticsEvent {
  // An own-property check is needed because the table is a plain object: 'toString' in
  // AnalyticsEvent would be true through the prototype, while this call returns false for it.
  return Object.prototype.hasOwnProperty.call(AnalyticsEvent, name);
}

/** A parameter value: a string, or an integer where the table says so. */
export type AnalyticsParameterValue = string | number;
/**
 * The loosest shape a parameter set may take: any keys, but flat, since a value can be neither an
 * array nor a nested object.
 */
export type AnalyticsParameters = Readonly<Record<string, AnalyticsParameterValue>>;

/** "text", "image", "image_generation" or "image2image". */
export type AnalyticsPromptType = 'text' | 'image' | 'image_generation' | 'image2image';

/**
 * Must stay `undefined`: the conditional types below test for exactly that to make the options
 * argument optional. With `{}` instead, a plain `logEvent('show_drawer')` would no longer compile.
 */
type NoParameters = undefined;
type PromptTextParameters = { readonly prompt: string; readonly model: string };

/** The parameters each event carries; events without parameters take none. */
export interface AnalyticsEventParameterMap {
  activate_image_generation_mode: NoParameters;
  catch_content_filter_error: {
    readonly prompt: string;
    readonly prompt_type: AnalyticsPromptType;
    readonly content_filter_type: string;
    readonly content_filter_severity: string;
  };
  catch_image_generation_error: { readonly prompt: string; readonly error: string };
  copy_response: { readonly response: string };
  create_chat_room: { readonly chat_room_id: string; readonly trigger: string };
  delete_all_chat_rooms: NoParameters;
  delete_chat_room: { readonly chat_room_id: string };
  /**
   * The one entry with open keys, so a misspelled key compiles here, whereas the other events have
   * theirs checked.
   */
  fetch_remote_config: AnalyticsParameters;
  receive_response: NoParameters;
  rename_chat_room: { readonly chat_room_id: string };
  select_ai_model: { readonly model: string };
  /**
   * `source` may be left out; when given, it can only be this one literal.
   */
  select_chat_room: { readonly chat_room_id: string; readonly source?: 'fcm_notification' };
  send_prompt: { readonly prompt_type: AnalyticsPromptType };
  send_prompt_idea: { readonly idea_type: string };
  /**
   * `image_urls` is one string, not an array, so several URLs have to be combined by the caller.
   */
  send_prompt_image2image: { readonly prompt: string; readonly image_urls: string };
  /**
   * The only entry that fixes a numeric parameter. The type accepts fractions too, so keeping the
   * count an integer is up to the caller.
   */
  send_prompt_image_analysis: { readonly prompt: string; readonly total_image_count: number };
  send_prompt_image_generation: { readonly prompt: string };
  send_prompt_text: PromptTextParameters;
  send_prompt_text_recommended: PromptTextParameters;
  share_invitation_url: NoParameters;
  share_response: { readonly response: string };
  show_ai_media_article_content: { readonly article_id: string; readonly referrer: string };
  show_ai_media_article_list: NoParameters;
  show_drawer: NoParameters;
  show_idea_tab: NoParameters;
  show_image_analysis_camera: NoParameters;
  show_image_analysis_gallery: NoParameters;
  show_overflow_menu: NoParameters;
  show_overflow_menu_inquiry: NoParameters;
  show_user_notification_content: { readonly notification_id: string; readonly type: 'public' };
  show_user_notification_list: { readonly referrer: 'drawer' };
  tap_chat_room_create_button: NoParameters;
  tap_faq_button: NoParameters;
  tap_idea_tab_icon: NoParameters;
  tap_image_analysis_icon: NoParameters;
  tap_privacy_policy_button: NoParameters;
  tap_specific_trade_button: NoParameters;
  tap_terms_of_use_button: NoParameters;
  tap_version_info_button: NoParameters;
}

/**
 * Looks up one event's shape: 'copy_response' gives `{ response: string }`, 'show_drawer' gives
 * undefined. For a union of events it gives the union of their shapes, so a mix of both kinds
 * fails the `extends undefined` tests below and the options argument becomes required.
 */
export type AnalyticsParametersOf<E extends AnalyticsEvent> = AnalyticsEventParameterMap[E];

/** The optional named arguments of `logEvent`; `parameters` is required where the event has some. */
export type LogEventOptions<E extends AnalyticsEvent> =
  AnalyticsParametersOf<E> extends undefined ? { readonly parameters?: undefined } : { readonly parameters: AnalyticsParametersOf<E> };

/** `[options]` for events with parameters, `[options?]` for those without. */
export type LogEventArgs<E extends AnalyticsEvent> =
  AnalyticsParametersOf<E> extends undefined ? [options?: LogEventOptions<E>] : [options: LogEventOptions<E>];

// Compile-time guard: the parameter map names exactly the events of the table.
type ParameterMapMismatch = Exclude<AnalyticsEvent, keyof AnalyticsEventParameterMap> | Exclude<keyof AnalyticsEventParameterMap, AnalyticsEvent>;
/**
 * Both Exclude directions are empty while table and map agree, which makes the annotated type
 * `true`. Add an event to the table alone and its name remains in the mismatch, the type turns
 * into never, and assigning `true` fails to compile.
 */
const parameterMapMatchesTable: [ParameterMapMismatch] extends [never] ? true : never = true;
// Reads the constant so that it does not count as an unused local; it has no effect at run time.
void parameterMapMatchesTable;
