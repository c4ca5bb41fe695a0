export { ALIGN, type AlignType } from './align';
export { Dropdown, type DropdownProps } from './Dropdown';
export { OptionSelector, optionKey, type OptionEntry, type OptionSelectorProps } from './OptionSelector';
export { TabBar, TabButton, type TabButtonProps } from './TabBar';
export { InlineIcon, type InlineIconProps } from './InlineIcon';
