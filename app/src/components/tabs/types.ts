/** Look of the tabs; "slide" is a grey track with a white marker sliding under the selected tab. */
export type TabsTheme = 'slide'
