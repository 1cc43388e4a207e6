// Replaced by the full service agreement and privacy policy.
export const terms = '<p style="text-align:center">MyTAVO</p>'
